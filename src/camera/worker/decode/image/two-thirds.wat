;; A 1920x1080 camera frame shrunk to 1280x720, 48 columns of three rows at a time: every 3x3
;; pixels give 2x2, each the mean of the area it covers, with weights 2/3 and 1/3 along each axis
;; (the same sums, in the same integer steps, as the script's own loop in two-thirds.ts).
;;
;; Built into two-thirds-wasm.ts by `npm run build:wasm`; a test checks that one matches this.
(module
  (memory (export "memory") 1)

  ;; Shrinks the first `columns` columns (a multiple of 48) of the `width` x `height` image at
  ;; `source` into the image at `target`, which is two thirds as wide and high; `height` is a
  ;; multiple of 3.
  (func (export "twoThirds")
    (param $source i32) (param $width i32) (param $height i32) (param $columns i32)
    (param $target i32)
    (local $targetWidth i32) (local $row i32) (local $a i32) (local $b i32) (local $c i32)
    (local $x i32) (local $upper i32) (local $lower i32)
    (local $ninth v128)
    ;; One 48-pixel stretch of each of the three rows, split into every third pixel: 0, 1 and 2.
    (local $a0 v128) (local $a1 v128) (local $a2 v128)
    (local $b0 v128) (local $b1 v128) (local $b2 v128)
    (local $c0 v128) (local $c1 v128) (local $c2 v128)
    ;; The thirds of each column's upper (2a + b) and lower (b + 2c) target row, in 16-bit lanes.
    (local $u0 v128) (local $u1 v128) (local $u2 v128)
    (local $l0 v128) (local $l1 v128) (local $l2 v128)
    ;; The target pixels of eight blocks: upper and lower row, left and right column.
    (local $ulLow v128) (local $urLow v128) (local $llLow v128) (local $lrLow v128)
    (local $ulHigh v128) (local $urHigh v128) (local $llHigh v128) (local $lrHigh v128)
    ;; Sixteen blocks' upper-left, upper-right, lower-left and lower-right pixels, as bytes.
    (local $ul v128) (local $ur v128) (local $ll v128) (local $lr v128)
    ;; The three vectors of a stretch of one row.
    (local $p v128) (local $q v128) (local $r v128)

    (local.set $targetWidth (i32.mul (i32.div_u (local.get $width) (i32.const 3)) (i32.const 2)))
    ;; (v * 3641 + 2^14) >> 15 is (v * 7282 + 2^15) >> 16: v / 9, rounded, for v up to 2295.
    (local.set $ninth (i16x8.splat (i32.const 3641)))
    (local.set $upper (local.get $target))
    (block $rowsDone
      (loop $rows
        (br_if $rowsDone (i32.ge_u (local.get $row) (local.get $height)))
        (local.set $a (i32.add (local.get $source) (i32.mul (local.get $row) (local.get $width))))
        (local.set $b (i32.add (local.get $a) (local.get $width)))
        (local.set $c (i32.add (local.get $b) (local.get $width)))
        (local.set $lower (i32.add (local.get $upper) (local.get $targetWidth)))
        (local.set $x (i32.const 0))
        (block $columnsDone
          (loop $stretches
            (br_if $columnsDone (i32.ge_u (local.get $x) (local.get $columns)))
            (local.set $p (v128.load (i32.add (local.get $a) (local.get $x))))
            (local.set $q (v128.load offset=16 (i32.add (local.get $a) (local.get $x))))
            (local.set $r (v128.load offset=32 (i32.add (local.get $a) (local.get $x))))
            (local.set $a0 (i8x16.shuffle 0 1 2 3 4 5 6 7 8 9 10 17 20 23 26 29
              (i8x16.shuffle 0 3 6 9 12 15 18 21 24 27 30 0 0 0 0 0 (local.get $p) (local.get $q))
              (local.get $r)))
            (local.set $a1 (i8x16.shuffle 0 1 2 3 4 5 6 7 8 9 10 18 21 24 27 30
              (i8x16.shuffle 1 4 7 10 13 16 19 22 25 28 31 0 0 0 0 0 (local.get $p) (local.get $q))
              (local.get $r)))
            (local.set $a2 (i8x16.shuffle 0 1 2 3 4 5 6 7 8 9 16 19 22 25 28 31
              (i8x16.shuffle 2 5 8 11 14 17 20 23 26 29 0 0 0 0 0 0 (local.get $p) (local.get $q))
              (local.get $r)))
            (local.set $p (v128.load (i32.add (local.get $b) (local.get $x))))
            (local.set $q (v128.load offset=16 (i32.add (local.get $b) (local.get $x))))
            (local.set $r (v128.load offset=32 (i32.add (local.get $b) (local.get $x))))
            (local.set $b0 (i8x16.shuffle 0 1 2 3 4 5 6 7 8 9 10 17 20 23 26 29
              (i8x16.shuffle 0 3 6 9 12 15 18 21 24 27 30 0 0 0 0 0 (local.get $p) (local.get $q))
              (local.get $r)))
            (local.set $b1 (i8x16.shuffle 0 1 2 3 4 5 6 7 8 9 10 18 21 24 27 30
              (i8x16.shuffle 1 4 7 10 13 16 19 22 25 28 31 0 0 0 0 0 (local.get $p) (local.get $q))
              (local.get $r)))
            (local.set $b2 (i8x16.shuffle 0 1 2 3 4 5 6 7 8 9 16 19 22 25 28 31
              (i8x16.shuffle 2 5 8 11 14 17 20 23 26 29 0 0 0 0 0 0 (local.get $p) (local.get $q))
              (local.get $r)))
            (local.set $p (v128.load (i32.add (local.get $c) (local.get $x))))
            (local.set $q (v128.load offset=16 (i32.add (local.get $c) (local.get $x))))
            (local.set $r (v128.load offset=32 (i32.add (local.get $c) (local.get $x))))
            (local.set $c0 (i8x16.shuffle 0 1 2 3 4 5 6 7 8 9 10 17 20 23 26 29
              (i8x16.shuffle 0 3 6 9 12 15 18 21 24 27 30 0 0 0 0 0 (local.get $p) (local.get $q))
              (local.get $r)))
            (local.set $c1 (i8x16.shuffle 0 1 2 3 4 5 6 7 8 9 10 18 21 24 27 30
              (i8x16.shuffle 1 4 7 10 13 16 19 22 25 28 31 0 0 0 0 0 (local.get $p) (local.get $q))
              (local.get $r)))
            (local.set $c2 (i8x16.shuffle 0 1 2 3 4 5 6 7 8 9 16 19 22 25 28 31
              (i8x16.shuffle 2 5 8 11 14 17 20 23 26 29 0 0 0 0 0 0 (local.get $p) (local.get $q))
              (local.get $r)))

            ;; The first eight blocks of the stretch.
            (local.set $u0
              (i16x8.add (i16x8.shl (i16x8.extend_low_i8x16_u (local.get $a0)) (i32.const 1)) (i16x8.extend_low_i8x16_u (local.get $b0))))
            (local.set $u1
              (i16x8.add (i16x8.shl (i16x8.extend_low_i8x16_u (local.get $a1)) (i32.const 1)) (i16x8.extend_low_i8x16_u (local.get $b1))))
            (local.set $u2
              (i16x8.add (i16x8.shl (i16x8.extend_low_i8x16_u (local.get $a2)) (i32.const 1)) (i16x8.extend_low_i8x16_u (local.get $b2))))
            (local.set $l0
              (i16x8.add (i16x8.shl (i16x8.extend_low_i8x16_u (local.get $c0)) (i32.const 1)) (i16x8.extend_low_i8x16_u (local.get $b0))))
            (local.set $l1
              (i16x8.add (i16x8.shl (i16x8.extend_low_i8x16_u (local.get $c1)) (i32.const 1)) (i16x8.extend_low_i8x16_u (local.get $b1))))
            (local.set $l2
              (i16x8.add (i16x8.shl (i16x8.extend_low_i8x16_u (local.get $c2)) (i32.const 1)) (i16x8.extend_low_i8x16_u (local.get $b2))))
            (local.set $ulLow (i16x8.q15mulr_sat_s
              (i16x8.add (i16x8.shl (local.get $u0) (i32.const 1)) (local.get $u1)) (local.get $ninth)))
            (local.set $urLow (i16x8.q15mulr_sat_s
              (i16x8.add (i16x8.shl (local.get $u2) (i32.const 1)) (local.get $u1)) (local.get $ninth)))
            (local.set $llLow (i16x8.q15mulr_sat_s
              (i16x8.add (i16x8.shl (local.get $l0) (i32.const 1)) (local.get $l1)) (local.get $ninth)))
            (local.set $lrLow (i16x8.q15mulr_sat_s
              (i16x8.add (i16x8.shl (local.get $l2) (i32.const 1)) (local.get $l1)) (local.get $ninth)))

            ;; The last eight.
            (local.set $u0
              (i16x8.add (i16x8.shl (i16x8.extend_high_i8x16_u (local.get $a0)) (i32.const 1)) (i16x8.extend_high_i8x16_u (local.get $b0))))
            (local.set $u1
              (i16x8.add (i16x8.shl (i16x8.extend_high_i8x16_u (local.get $a1)) (i32.const 1)) (i16x8.extend_high_i8x16_u (local.get $b1))))
            (local.set $u2
              (i16x8.add (i16x8.shl (i16x8.extend_high_i8x16_u (local.get $a2)) (i32.const 1)) (i16x8.extend_high_i8x16_u (local.get $b2))))
            (local.set $l0
              (i16x8.add (i16x8.shl (i16x8.extend_high_i8x16_u (local.get $c0)) (i32.const 1)) (i16x8.extend_high_i8x16_u (local.get $b0))))
            (local.set $l1
              (i16x8.add (i16x8.shl (i16x8.extend_high_i8x16_u (local.get $c1)) (i32.const 1)) (i16x8.extend_high_i8x16_u (local.get $b1))))
            (local.set $l2
              (i16x8.add (i16x8.shl (i16x8.extend_high_i8x16_u (local.get $c2)) (i32.const 1)) (i16x8.extend_high_i8x16_u (local.get $b2))))
            (local.set $ulHigh (i16x8.q15mulr_sat_s
              (i16x8.add (i16x8.shl (local.get $u0) (i32.const 1)) (local.get $u1)) (local.get $ninth)))
            (local.set $urHigh (i16x8.q15mulr_sat_s
              (i16x8.add (i16x8.shl (local.get $u2) (i32.const 1)) (local.get $u1)) (local.get $ninth)))
            (local.set $llHigh (i16x8.q15mulr_sat_s
              (i16x8.add (i16x8.shl (local.get $l0) (i32.const 1)) (local.get $l1)) (local.get $ninth)))
            (local.set $lrHigh (i16x8.q15mulr_sat_s
              (i16x8.add (i16x8.shl (local.get $l2) (i32.const 1)) (local.get $l1)) (local.get $ninth)))

            (local.set $ul (i8x16.narrow_i16x8_u (local.get $ulLow) (local.get $ulHigh)))
            (local.set $ur (i8x16.narrow_i16x8_u (local.get $urLow) (local.get $urHigh)))
            (local.set $ll (i8x16.narrow_i16x8_u (local.get $llLow) (local.get $llHigh)))
            (local.set $lr (i8x16.narrow_i16x8_u (local.get $lrLow) (local.get $lrHigh)))
            ;; Each block's left and right pixel side by side: 32 pixels of each target row.
            (v128.store (local.get $upper)
              (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $ul) (local.get $ur)))
            (v128.store offset=16 (local.get $upper)
              (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $ul) (local.get $ur)))
            (v128.store (local.get $lower)
              (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $ll) (local.get $lr)))
            (v128.store offset=16 (local.get $lower)
              (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $ll) (local.get $lr)))

            (local.set $upper (i32.add (local.get $upper) (i32.const 32)))
            (local.set $lower (i32.add (local.get $lower) (i32.const 32)))
            (local.set $x (i32.add (local.get $x) (i32.const 48)))
            (br $stretches)))
        ;; The next pair of target rows starts after this pair; the columns past `columns` are
        ;; the caller's.
        (local.set $upper
          (i32.add (local.get $upper)
                   (i32.sub (i32.mul (local.get $targetWidth) (i32.const 2))
                            (i32.div_u (i32.mul (local.get $columns) (i32.const 2)) (i32.const 3)))))
        (local.set $row (i32.add (local.get $row) (i32.const 3)))
        (br $rows)))))
