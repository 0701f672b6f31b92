// The picture and text shown where a list has nothing to show.
export function EmptyTip({ text }: { text: string }) {
  // The svg sets no width or height, so its size has to come from the styles around it. It is
  // hidden from assistive technology, which leaves the text as the whole content of the note.
  return (
    <div class="empty-tip" role="note">
      <svg viewBox="0 0 96 96" aria-hidden="true">
        <rect x="14" y="52" width="68" height="10" rx="2" fill="#cfd8e6" />
        <rect x="14" y="70" width="68" height="10" rx="2" fill="#cfd8e6" />
        <rect x="20" y="62" width="10" height="8" fill="#b7c3d6" />
        <rect x="43" y="62" width="10" height="8" fill="#b7c3d6" />
        <rect x="66" y="62" width="10" height="8" fill="#b7c3d6" />
        <circle cx="48" cy="30" r="14" fill="none" stroke="#b7c3d6" stroke-width="4" />
        <path d="M58 40l9 9" stroke="#b7c3d6" stroke-width="4" stroke-linecap="round" />
      </svg>
      {text}
    </div>
  );
}
