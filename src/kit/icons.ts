import { svg, type SVGTemplateResult } from 'lit';

/** A flashlight: head, body and switch. */
export const flashlightIcon: SVGTemplateResult = svg`<path
  d="M6 2h12v5l-3 4v11H9V11L6 7V2zm2 2v2h8V4H8zm3 9v3h2v-3h-2z"
/>`;

/** A camera with two arrows turning round: another camera. */
export const switchCameraIcon: SVGTemplateResult = svg`<path
  d="M9 4 7.2 6H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-3.2L15 4H9zm3 4a5 5 0 0 1 4.6 3H18l-2.5 3-2.5-3h1.4A3 3 0 0 0 9.2 11.8l-1.6-.9A5 5 0 0 1 12 8zm-3.5 4 2.5 3H9.6a3 3 0 0 0 5.2.2l1.6.9A5 5 0 0 1 7.4 15H6l2.5-3z"
/>`;
