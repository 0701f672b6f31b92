// What a console section provides, and what the framework hands it.

export interface SectionView {
  now: number;
  /** The page's query parameters (text values only). */
  query: Record<string, string>;
  /** The session's CSRF token; `form` puts it in for you. */
  csrf: string;
  /** A POST form to one of this section's actions, with the CSRF token and hidden fields. */
  form(action: string, fields: Record<string, string | number>, inner: string, opts?: { class?: string }): string;
}

export interface ActionResult {
  ok: boolean;
  /** Shown once at the top of the section's page after the action. */
  text: string;
  /** Query to return to, e.g. "?order=12" (letters, digits, = & % . - only). */
  back?: string;
}

/** Form fields as posted (text), `_csrf` already checked. */
export type ActionForm = Record<string, string>;

export interface ConsoleSection {
  /** URL segment: /console/s/<id>. */
  id: string;
  /** Tab label. */
  title: string;
  /** The section's HTML; every value from data must go through escapeHtml. */
  render(view: SectionView): string | Promise<string>;
  /** POST /console/s/<id>/<name>; the framework checks sign-in and CSRF first. */
  actions?: Record<string, (form: ActionForm, view: SectionView) => ActionResult | Promise<ActionResult>>;
}
