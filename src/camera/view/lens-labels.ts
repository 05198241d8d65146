/**
 * What a camera's label says about its lens. Browsers name cameras in the phone's language (iOS)
 * or in a fixed form (`camera2 N, facing back` on Chrome for Android, `Camera N, Facing back` on
 * Firefox), so the words are matched in many languages, on a folded form of the label.
 */

/** Which way a lens looks, as far as its label tells. */
export type LabelFacing = 'back' | 'front' | 'unknown';

/**
 * A lens not to scan with: ultra-wide lenses have fixed focus and blur close up, telephoto ones
 * do not focus at scanning distance, a desk view films the desk, an infrared or depth camera
 * sees no printed code.
 */
export type AvoidedLens = 'ultra-wide' | 'telephoto' | 'desk-view' | 'infrared';

/**
 * A virtual camera that switches among its lenses by itself (iOS), macro included on the triple
 * and dual-wide ones; the higher the better for scanning.
 */
export type MultiLensRank = 0 | 1 | 2 | 3;

export interface LabelReading {
  readonly facing: LabelFacing;
  readonly avoided: AvoidedLens | undefined;
  readonly multiLensRank: MultiLensRank;
  /** The camera's number where the label has one (`camera2 0`, `Camera 1`). */
  readonly number: number | undefined;
}

/**
 * Lower case without accents, spaces, hyphens or punctuation, so that `Ultra-Weitwinkel`,
 * `ultra wide` and `Ultraweitwinkel` meet one spelling. Keywords are folded the same way.
 */
export function foldLabel(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[\s\p{P}]+/gu, '');
}

function wordsFor(words: readonly string[]): readonly string[] {
  return words.map(foldLabel);
}

const backWords = wordsFor([
  'back', // iOS English, Chrome and Firefox on Android ("facing back")
  'rear', // Windows tablets ("Camera Rear")
  'environment',
  'rück', // German: Rückkamera, Rückseitige ...
  'arrière', // French
  'trasera', // Spanish
  'posteriore', // Italian
  'traseira', // Portuguese
  'achter', // Dutch
  'tylny', // Polish
  'arka kamera', // Turkish
  'задн', // Russian: задняя
  'тыльн', // Russian: тыльная
  '背面', // Japanese, Chinese
  '后置', // Chinese (simplified)
  '後置', // Chinese (traditional)
  '后摄',
  '후면', // Korean
]);

const frontWords = wordsFor([
  'front', // English; German Frontkamera; Spanish, Portuguese frontal
  'user',
  'vorder', // German: Vorderseitige
  'avant', // French
  'anteriore', // Italian
  'voorkant', // Dutch
  'przedni', // Polish
  'ön kamera', // Turkish
  'фронт', // Russian: фронтальная
  'передн', // Russian: передняя
  '前面', // Japanese
  '前置', // Chinese
  '前摄',
  '전면', // Korean
  'facetime', // a Mac's built-in camera faces the user
  'truedepth',
]);

/** Checked before the multi-lens words: "Ultra Wide" must not read as "Dual Wide". */
const avoidedWords: readonly [AvoidedLens, readonly string[]][] = [
  [
    'ultra-wide',
    wordsFor([
      'ultra wide',
      'ultraweit', // German
      'ultra grand', // French: ultra grand-angle
      'ultra gran', // Spanish: ultra gran angular; Italian: ultra grandangolare
      'ultra angular', // Portuguese
      'ultragroothoek', // Dutch
      'ultraszeroki', // Polish
      'сверхширок', // Russian
      'ультраширок',
      '超広角', // Japanese
      '超广角', // Chinese (simplified)
      '超廣角', // Chinese (traditional)
      '초광각', // Korean
    ]),
  ],
  [
    'telephoto',
    wordsFor([
      'tele', // English, German Telekamera, French téléobjectif, Spanish, Italian, Portuguese
      'теле', // Russian
      '望遠', // Japanese, Chinese (traditional)
      '长焦', // Chinese (simplified)
      '長焦',
      '망원', // Korean
    ]),
  ],
  [
    'desk-view',
    wordsFor([
      'desk view',
      'schreibtisch', // German
      'vue du bureau', // French
      'escritorio', // Spanish
      'scrivania', // Italian
      'secretária', // Portuguese
      'вид стола', // Russian
      'デスクビュー', // Japanese
      '桌上视角', // Chinese
      '桌上視角',
      '데스크 뷰', // Korean
    ]),
  ],
  ['infrared', wordsFor(['infrared', 'ir camera', 'depth', 'инфракрас', '赤外線', '红外'])],
];

const tripleWords = wordsFor([
  'triple', // English, German Triple-Kamera, French, Spanish
  'tripla', // Italian
  'tripla', // Portuguese
  'drievoudige', // Dutch
  'potrójny', // Polish
  'тройн', // Russian
  'トリプル', // Japanese
  '三镜头', // Chinese
  '三鏡頭',
  '트리플', // Korean
]);

const dualWords = wordsFor([
  'dual', // English, German Dual-Kamera, Spanish dual
  'double', // French
  'doble', // Spanish
  'doppia', // Italian
  'dupla', // Portuguese
  'dubbele', // Dutch
  'podwójny', // Polish
  'двойн', // Russian
  'デュアル', // Japanese
  '双镜头', // Chinese
  '雙鏡頭',
  '双广角',
  '雙廣角',
  '듀얼', // Korean
]);

const wideWords = wordsFor([
  'wide',
  'weitwinkel', // German
  'grand angle', // French
  'gran angular', // Spanish
  'grandangolare', // Italian
  'grande angular', // Portuguese
  'groothoek', // Dutch
  'szerokok', // Polish
  'широк', // Russian
  '広角', // Japanese
  '广角', // Chinese
  '廣角',
  '광각', // Korean
]);

function hasAny(folded: string, words: readonly string[]): boolean {
  return words.some((word) => folded.includes(word));
}

function facingOf(folded: string): LabelFacing {
  // Back first: "camera2 1, facing front" has no back word, "Back Camera" no front one, and
  // "Rückseitige ..." must not read as "Vorder...".
  if (hasAny(folded, backWords)) return 'back';
  if (hasAny(folded, frontWords)) return 'front';
  return 'unknown';
}

function multiLensRankOf(folded: string): MultiLensRank {
  if (hasAny(folded, tripleWords)) return 3;
  if (hasAny(folded, dualWords)) return hasAny(folded, wideWords) ? 2 : 1;
  return 0;
}

/** Chrome's `camera2 N` and Firefox's `Camera N`: the number the system gave the camera. */
function numberOf(label: string): number | undefined {
  const match = /\bcamera2?\s+(\d+)\b/i.exec(label);
  return match ? Number(match[1]) : undefined;
}

/** Reads a camera's label: its facing, whether it is a lens to avoid, a multi-lens one, its number. */
export function readLabel(label: string): LabelReading {
  const folded = foldLabel(label);
  const avoided = avoidedWords.find(([, words]) => hasAny(folded, words))?.[0];
  return {
    facing: facingOf(folded),
    avoided,
    multiLensRank: avoided ? 0 : multiLensRankOf(folded),
    number: numberOf(label),
  };
}
