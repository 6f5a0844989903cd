import type { ConsoleVideo } from '@kavuro/contract';
import { useState } from 'preact/hooks';
import { api } from '../api.ts';
import { Field, Loading, Page, Problem, useAction, useLoad } from '../ui.tsx';

type Fields = Omit<ConsoleVideo, 'id'>;
const BLANK: Fields = { title: '', description: '', videoLink: '', sortOrder: 0, active: true };

const summary = (v: Fields) =>
  `${v.title} · ${v.videoLink} · order ${v.sortOrder} · ${v.active ? 'shown' : 'hidden'}`;

/** One video's form: a new one (no `video`) or an existing one, which shows what it was after a save. */
function VideoForm(props: { video?: ConsoleVideo; onSaved: () => void }) {
  const [fields, setFields] = useState<Fields>(props.video ?? BLANK);
  const [before, setBefore] = useState<ConsoleVideo | null>(null);
  const set = <K extends keyof Fields>(key: K, value: Fields[K]) => setFields({ ...fields, [key]: value });
  const name = props.video ? `video ${props.video.id}` : 'new video';

  const {
    busy,
    problem,
    run: save,
  } = useAction(async (event: Event) => {
    event.preventDefault();
    if (props.video) {
      const reply = await api<{ before: ConsoleVideo }>('POST', `/videos/${props.video.id}`, fields);
      setBefore(reply.before);
    } else {
      await api('POST', '/videos', fields);
      setFields(BLANK);
    }
    props.onSaved();
  });

  return (
    <form class="card video-form" aria-label={name} onSubmit={(e) => void save(e)}>
      <h2>{props.video ? props.video.title : 'Add a video'}</h2>
      <div class="grid2">
        <Field label="Title">
          <input required value={fields.title} onInput={(e) => set('title', e.currentTarget.value)} />
        </Field>
        <Field label="YouTube address">
          <input
            type="url"
            required
            placeholder="https://www.youtube.com/watch?v=…"
            value={fields.videoLink}
            onInput={(e) => set('videoLink', e.currentTarget.value)}
          />
        </Field>
      </div>
      <Field label="Description">
        <textarea
          rows={2}
          value={fields.description}
          onInput={(e) => set('description', e.currentTarget.value)}
        />
      </Field>
      <div class="toolbar">
        <Field label="Order">
          <input
            type="number"
            min="0"
            value={fields.sortOrder}
            onInput={(e) => set('sortOrder', Number(e.currentTarget.value) || 0)}
          />
        </Field>
        <label class="switch">
          <input
            type="checkbox"
            role="switch"
            checked={fields.active}
            onChange={(e) => set('active', e.currentTarget.checked)}
          />
          <span>Shown in the app</span>
        </label>
        <button class="primary" type="submit" disabled={busy}>
          {props.video ? 'Save' : 'Add video'}
        </button>
      </div>
      {before && (
        <p class="was">
          Was: <code>{summary(before)}</code>
        </p>
      )}
      <Problem text={problem} />
    </form>
  );
}

/** The demo videos the app's video pager plays, in their order. */
export default function Videos() {
  const data = useLoad(() => api<{ videos: ConsoleVideo[] }>('GET', '/videos'), [], { refetchOnFocus: true });
  return (
    <Page title="Demo videos">
      {data.loading && !data.value && <Loading />}
      <Problem text={data.error} />
      <div class="video-list">
        {data.value?.videos.map((v) => (
          <VideoForm key={v.id} video={v} onSaved={data.reload} />
        ))}
        <VideoForm onSaved={data.reload} />
      </div>
    </Page>
  );
}
