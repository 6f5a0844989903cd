import type { ConsolePage } from '@kavuro/contract';
import { useEffect, useState } from 'preact/hooks';
import { api } from '../api.ts';
import { dateTime } from '../format.ts';
import { sanitise } from '../html.ts';
import { Field, Loading, Page, Problem, useAction, useLoad } from '../ui.tsx';

/** The terms, privacy policy and user guide the app opens; {{setting}} names are filled in when served. */
export default function Pages() {
  const data = useLoad(() => api<{ pages: ConsolePage[] }>('GET', '/pages'), []);
  const [path, setPath] = useState('');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [message, setMessage] = useState('');
  const page = data.value?.pages.find((p) => p.path === path);

  useEffect(() => {
    const first = data.value?.pages[0];
    if (!path && first) setPath(first.path);
  }, [data.value]);
  useEffect(() => {
    if (!page) return;
    setTitle(page.title);
    setBody(page.body);
    setMessage('');
  }, [path, data.value]);

  const {
    busy,
    problem,
    run: save,
  } = useAction(async (event: Event) => {
    event.preventDefault();
    await api('POST', '/pages', { path, title, body });
    setMessage('Saved. The app shows the new text the next time the page is opened.');
    data.reload();
  });

  return (
    <Page title="Pages">
      {data.loading && !data.value && <Loading />}
      <Problem text={data.error} />
      {page && (
        <div class="editor">
          <form class="card" onSubmit={(e) => void save(e)}>
            <Field label="Page">
              <select value={path} onChange={(e) => setPath(e.currentTarget.value)}>
                {data.value!.pages.map((p) => (
                  <option key={p.path} value={p.path}>
                    {p.title} ({p.path})
                  </option>
                ))}
              </select>
            </Field>
            <Field label="Title">
              <input
                required
                maxLength={200}
                value={title}
                onInput={(e) => setTitle(e.currentTarget.value)}
              />
            </Field>
            <Field
              label="Text (HTML)"
              hint="{{company_name}}, {{company_address}} and other setting names in braces are filled in"
            >
              <textarea rows={18} value={body} onInput={(e) => setBody(e.currentTarget.value)} />
            </Field>
            <p class="muted small">Changed {dateTime(page.updatedAt)}</p>
            <Problem text={problem} />
            {message && <p class="saved">{message}</p>}
            <button class="primary" type="submit" disabled={busy}>
              Save page
            </button>
          </form>
          <div class="previews">
            <span class="label">Preview</span>
            <div class="preview-card popup">
              <strong>{title}</strong>
              <div class="html" dangerouslySetInnerHTML={{ __html: sanitise(body) }} />
            </div>
          </div>
        </div>
      )}
    </Page>
  );
}
