// What a screen shows where its content could not be loaded.
export function LoadFailed({ text = '内容加载失败，请稍后再试' }: { text?: string }) {
  return <p class="load-failed" role="note">{text}</p>;
}
