/**
 * Draws the calendar screen's pictures and renders them to PNG under public/assets/images/.
 * Run with `npx tsx scripts/render_calendar_images.ts` after changing a drawing; the PNGs are
 * committed.
 *
 * def_head.png is the stand-in avatar. The screen paints it in the accent colour through its alpha
 * (as a mask), so the drawing is one colour whose opacity does the shading.
 */
import { renderSvgs } from './svg_to_png';

const defHead = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 180 180">
  <defs>
    <clipPath id="disc"><circle cx="90" cy="90" r="90"/></clipPath>
    <!-- Light parts are holes in the dark ones: with one colour, only lower opacity reads as lighter. -->
    <mask id="noFace" maskUnits="userSpaceOnUse" x="0" y="0" width="180" height="180">
      <rect width="180" height="180" fill="#fff"/>
      <ellipse cx="90" cy="94" rx="30" ry="32" fill="#000"/>
      <rect x="79" y="112" width="22" height="34" rx="10" fill="#000"/>
    </mask>
  </defs>
  <g clip-path="url(#disc)" fill="#000">
    <circle cx="90" cy="90" r="90" fill-opacity="0.13"/>
    <g mask="url(#noFace)">
      <circle cx="90" cy="38" r="16" fill-opacity="0.9"/>
      <path d="M50 94c0-30 17-50 40-50s40 20 40 50v32c0 8-6 12-12 12H62c-6 0-12-4-12-12z" fill-opacity="0.9"/>
      <path d="M28 192c0-34 25-54 62-54s62 20 62 54z" fill-opacity="0.75"/>
    </g>
    <ellipse cx="90" cy="94" rx="30" ry="32" fill-opacity="0.3"/>
    <rect x="79" y="112" width="22" height="26" rx="10" fill-opacity="0.38"/>
    <path d="M59 90c3-21 16-34 34-34 16 0 28 10 31 27-13-2-25-8-33-17-6 11-17 19-32 24z" fill-opacity="0.9"/>
    <circle cx="79" cy="99" r="3.2" fill-opacity="0.85"/>
    <circle cx="101" cy="99" r="3.2" fill-opacity="0.85"/>
    <path d="M83 110c4.5 4.5 9.5 4.5 14 0" fill="none" stroke="#000" stroke-opacity="0.7" stroke-width="3" stroke-linecap="round"/>
    <ellipse cx="71" cy="108" rx="5.5" ry="3.5" fill-opacity="0.32"/>
    <ellipse cx="109" cy="108" rx="5.5" ry="3.5" fill-opacity="0.32"/>
  </g>
</svg>`;

const jobs = [{ svg: defHead, out: 'public/assets/images/def_head.png', size: 180 }];

await renderSvgs(jobs.map((j) => ({ svg: j.svg, out: j.out, width: j.size, height: j.size })));
