// The two-item tab bar under a header (orders, bills).
export function Tabs({ labels, selected, onSelect }: { labels: string[]; selected: number; onSelect: (i: number) => void }) {
  return (
    <div class="tabs" role="tablist">
      {labels.map((l, i) => (
        <button type="button" role="tab" key={l} aria-selected={i === selected} class={i === selected ? 'tab is-on' : 'tab'} onClick={() => onSelect(i)}>
          {l}
        </button>
      ))}
    </div>
  );
}
