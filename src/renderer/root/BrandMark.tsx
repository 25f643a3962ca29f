// The product mark: an inkwell with a quill, followed by the name as a word mark.
import type { SVGProps } from 'react';

export function BrandMark(props: SVGProps<SVGSVGElement>) {
  return (
    <svg viewBox="0 0 527 115" fill="currentColor" preserveAspectRatio="xMinYMid meet" {...props}>
      <title>Quillmere</title>
      {/* The quill leans out of the well. */}
      <path d="M96 6c-22 6-40 22-50 44l-6 15 4 2 7-14C59 36 74 20 96 6z" />
      <path d="M96 6C84 26 70 40 52 50l-4 8c20-8 38-24 48-52z" opacity="0.55" />
      {/* The well: a squat bottle with a collar and a lip. */}
      <path d="M34 58h36a4 4 0 0 1 4 4v6H30v-6a4 4 0 0 1 4-4z" />
      <path d="M26 72h52c8 0 14 6 14 14v15c0 6-5 11-11 11H23c-6 0-11-5-11-11V86c0-8 6-14 14-14z" />
      <path d="M26 94h52" strokeWidth="4" strokeLinecap="round" opacity="0.35" style={{ stroke: 'var(--background)' }} />
      <text
        x="128"
        y="86"
        textLength="392"
        lengthAdjust="spacingAndGlyphs"
        fontSize="82"
        fontWeight="600"
        style={{ fontFamily: 'var(--font-display)' }}
      >
        Quillmere
      </text>
    </svg>
  );
}
