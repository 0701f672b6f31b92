// The user terms: static text shipped with the app, nothing loaded from the service.
import type { ScreenProps } from '../host/windows';
import { Header } from '../ui/Header';
import { terms, type TermsSection } from './terms';
import './protocolDir.css';

/**
 * Clause numbers come from the array index, so they restart at 1 in each section and follow any
 * reordering of the clauses.
 */
function Section({ section }: { section: TermsSection }) {
  return (
    <section class="terms-section">
      <h3 class="terms-heading">{section.title}</h3>
      {section.clauses.map((clause, i) => (
        <p class="terms-clause" key={i}>
          <span class="terms-no">{`${i + 1}. `}</span>
          {clause}
        </p>
      ))}
    </section>
  );
}

export default function ProtocolDir({ win }: ScreenProps) {
  // Section titles double as list keys, so two sections must not share one. The tabIndex lets
  // keyboard users focus the text, which has no controls of its own.
  return (
    <>
      <Header title="用户服务条款" win={win} />
      <div class="page-body terms-body" tabIndex={0} role="region" aria-label="用户服务条款">
        <article class="card terms-card">
          <h2 class="terms-title">{terms.title}</h2>
          {terms.preamble.map((text, i) => <p class="terms-preamble" key={i}>{text}</p>)}
          {terms.sections.map((s) => <Section section={s} key={s.title} />)}
        </article>
      </div>
    </>
  );
}
