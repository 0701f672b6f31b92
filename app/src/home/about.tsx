// About: the service's about text, sanitised before it is shown.
import { useEffect } from 'preact/hooks';
import type { ScreenProps } from '../host/windows';
import { asText } from '../core/text';
import { Header } from '../ui/Header';
import { LoadFailed } from '../ui/LoadFailed';
import { SafeHtml } from '../ui/SafeHtml';
import { useServiceText } from '../ui/useServiceText';
import './texts.css';

/**
 * Draws by the state of the loaded text: a failure notice, the text card, or just the header over
 * an empty body while neither applies.
 */
export default function About({ win }: ScreenProps) {
  // Set once on mount, since the dependency list is empty.
  useEffect(() => { win.setBackSwipe(false); }, []);
  // Takes htmlContent from an object reply, with "" when the field is missing; a reply of another
  // type, such as a plain string, gives null.
  const loaded = useServiceText<string>(win, 'rest/html/queryAbout', (d) =>
    typeof d === 'object' ? asText((d as { htmlContent?: unknown }).htmlContent) : null);

  return (
    <>
      <Header title="关于Corvella" win={win} />
      <div class="page-body" tabIndex={0} role="region" aria-label="关于Corvella">
        {loaded.state === 'failed' && <LoadFailed />}
        {loaded.state === 'ready' && <div class="card txt-card"><SafeHtml html={loaded.value} /></div>}
      </div>
    </>
  );
}
