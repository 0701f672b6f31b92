// The product mark: a stack of trays and the name.
export function Logo({ size = 72, light = false }: { size?: number; light?: boolean }) {
  // `size` scales the drawing alone: the bars are placed in a 512-unit box and shrink or grow with
  // it, while the name beside them does not follow. The outer label gives the whole mark one
  // accessible name.
  return (
    <div class={`logo ${light ? 'logo-light' : ''}`} aria-label="Corvella" role="img">
      <svg width={size} height={size} viewBox="0 0 512 512" aria-hidden="true">
        <rect class="logo-tile" width="512" height="512" rx="110" />
        <g class="logo-bars">
          <rect x="96" y="150" width="320" height="44" rx="8" />
          <rect x="96" y="318" width="320" height="44" rx="8" />
          <rect x="116" y="194" width="56" height="124" />
          <rect x="228" y="194" width="56" height="124" />
          <rect x="340" y="194" width="56" height="124" />
        </g>
      </svg>
      <span class="logo-name">Corvella</span>
    </div>
  );
}
