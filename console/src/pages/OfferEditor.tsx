import { groupedRupees, parsePaise, type ConsoleOffer, type UploadReply } from '@kavuro/contract';
import { useEffect, useState } from 'preact/hooks';
import { api, problemText } from '../api.ts';
import { sanitise } from '../html.ts';
import { EMPTY_FORM, fieldsOf, formOf, type OfferForm } from '../offer-form.ts';
import { go } from '../router.ts';
import { Field, Loading, Page, Problem, useAction } from '../ui.tsx';

/**
 * The server hands out the change at once; an open app keeps the offers it fetched until the user
 * pulls down the list or opens the app again.
 */
const OFFER_SAVED =
  'Saved. An app that is open shows the change once the user pulls down the offer list or opens the app again.';

const MEDIA_TYPES = 'image/png,image/jpeg,image/gif,video/mp4';

// A new offer opens at its own address once created; the editor there still says that it was saved.
let savedNotice = '';

/** The offer as the app's card and pop-up will show it; the description is sanitised as the app does. */
function Preview(props: { form: OfferForm }) {
  const { form } = props;
  const paise = parsePaise(form.price);
  const price = paise === undefined ? '' : `${form.pricePrefix}${groupedRupees(paise)}${form.priceSuffix}`;
  const description = sanitise(form.description);
  const media = form.mediaUrl ? (
    /\.mp4$/i.test(form.mediaKey) ? (
      <video src={form.mediaUrl} muted controls />
    ) : (
      <img src={form.mediaUrl} alt="Offer media" />
    )
  ) : (
    <div class="no-media">No media yet</div>
  );
  return (
    <div class="previews">
      <div>
        <span class="label">Card</span>
        <div class="preview-card">
          {media}
          <div class="preview-body">
            <strong>{form.name || 'Offer name'}</strong>
            {price && <span class="earn">You will Earn {price}</span>}
            <div class="html cut" dangerouslySetInnerHTML={{ __html: description }} />
          </div>
        </div>
      </div>
      <div>
        <span class="label">Pop-up</span>
        <div class="preview-card popup">
          <strong>{form.name || 'Offer name'}</strong>
          <div class="html" dangerouslySetInnerHTML={{ __html: description }} />
        </div>
      </div>
    </div>
  );
}

export function OfferEditor(props: { id: number | null }) {
  const [form, setForm] = useState<OfferForm | null>(props.id === null ? EMPTY_FORM : null);
  const [problems, setProblems] = useState<Partial<Record<keyof OfferForm, string>>>({});
  const [message, setMessage] = useState(() => {
    const notice = savedNotice;
    savedNotice = '';
    return notice;
  });
  const { busy, problem, setProblem, run } = useAction(async (work: () => Promise<void>) => {
    setMessage('');
    await work();
  });

  useEffect(() => {
    if (props.id === null) return;
    api<{ offer: ConsoleOffer }>('GET', `/offers/${props.id}`).then(
      (r) => setForm(formOf(r.offer)),
      (e: unknown) => setProblem(problemText(e)),
    );
  }, [props.id]);

  if (!form) return <Page title="Offer">{problem ? <Problem text={problem} /> : <Loading />}</Page>;

  const set = <K extends keyof OfferForm>(key: K, value: OfferForm[K]) => setForm({ ...form, [key]: value });
  const text = (key: keyof OfferForm) => ({
    value: form[key] as string,
    onInput: (e: Event) => set(key, (e.currentTarget as HTMLInputElement).value),
  });

  const upload = (which: 'media' | 'icon') => (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    void run(async () => {
      const reply = await api<UploadReply>('POST', '/uploads', file);
      setForm(
        (f) =>
          f &&
          (which === 'media'
            ? { ...f, mediaKey: reply.key, mediaUrl: reply.url }
            : { ...f, iconKey: reply.key, iconUrl: reply.url }),
      );
      setMessage('Uploaded.');
    });
    input.value = '';
  };

  const save = (event: Event) => {
    event.preventDefault();
    const result = fieldsOf(form);
    if (!result.ok) {
      setProblems(result.problems);
      setProblem('Some fields need a look.');
      return;
    }
    setProblems({});
    void run(async () => {
      const { aliasId: _alias, ...changes } = result.fields;
      const reply =
        props.id === null
          ? await api<{ offer: ConsoleOffer }>('POST', '/offers', result.fields)
          : await api<{ offer: ConsoleOffer }>('POST', `/offers/${props.id}`, changes);
      setForm(formOf(reply.offer));
      setMessage(OFFER_SAVED);
      if (props.id === null) {
        savedNotice = OFFER_SAVED;
        go(`offers/${reply.offer.id}`);
      }
    });
  };

  const duplicate = () =>
    run(async () => {
      const reply = await api<{ offer: ConsoleOffer }>('POST', `/offers/${props.id}/duplicate`);
      go(`offers/${reply.offer.id}`);
    });

  const deactivate = () =>
    run(async () => {
      const reply = await api<{ offer: ConsoleOffer }>('POST', `/offers/${props.id}/deactivate`);
      setForm(formOf(reply.offer));
      setMessage('Withdrawn from the app.');
    });

  return (
    <Page
      title={props.id === null ? 'New offer' : form.name || 'Offer'}
      actions={
        <>
          <a href="#/offers" class="button">
            All offers
          </a>
          {props.id !== null && (
            <button onClick={() => void duplicate()} disabled={busy}>
              Duplicate
            </button>
          )}
          {props.id !== null && form.active && (
            <button onClick={() => void deactivate()} disabled={busy}>
              Deactivate
            </button>
          )}
        </>
      }
    >
      <div class="editor">
        <form class="card offer-form" onSubmit={save} noValidate>
          <div class="grid2">
            <Field
              label="Alias"
              problem={problems.aliasId}
              hint={props.id === null ? 'Fixed once saved' : undefined}
            >
              <input {...text('aliasId')} disabled={props.id !== null} />
            </Field>
            <Field label="Name" problem={problems.name}>
              <input {...text('name')} maxLength={120} />
            </Field>
            <Field label="Category">
              <input {...text('category')} maxLength={60} />
            </Field>
            <Field label="Active">
              <input
                type="checkbox"
                checked={form.active}
                onChange={(e) => set('active', e.currentTarget.checked)}
              />
            </Field>
          </div>
          <Field label="Description (HTML)" hint="Shown sanitised, as in the preview">
            <textarea rows={6} {...text('description')} />
          </Field>
          <div class="grid2">
            <Field
              label="Image or video"
              problem={problems.mediaKey}
              hint={form.mediaKey || 'PNG, JPEG, GIF or MP4'}
            >
              <input
                type="file"
                accept={MEDIA_TYPES}
                onChange={upload('media')}
                aria-label="Upload image or video"
              />
            </Field>
            <Field label="Top-strip icon" hint={form.iconKey || 'PNG, JPEG or GIF (optional)'}>
              <input
                type="file"
                accept="image/png,image/jpeg,image/gif"
                onChange={upload('icon')}
                aria-label="Upload icon"
              />
              {form.iconUrl && <img class="icon-thumb" src={form.iconUrl} alt="Icon" />}
            </Field>
          </div>
          <div class="grid3">
            <Field label="Price text before">
              <input {...text('pricePrefix')} maxLength={40} />
            </Field>
            <Field label="Price (₹)" problem={problems.price}>
              <input inputMode="decimal" {...text('price')} />
            </Field>
            <Field label="Price text after">
              <input {...text('priceSuffix')} maxLength={80} />
            </Field>
          </div>
          <Field label="Share message">
            <textarea rows={2} {...text('shareText')} />
          </Field>
          <Field label="Tracking address" problem={problems.trackingTemplate} hint="Must contain {click_id}">
            <input {...text('trackingTemplate')} />
          </Field>
          <div class="grid2">
            <Field label="Expires" hint="Empty: never">
              <input type="datetime-local" {...text('expiresAt')} />
            </Field>
            <Field label="Validation days" problem={problems.validationDays}>
              <input inputMode="numeric" {...text('validationDays')} />
            </Field>
            <Field label="Order" problem={problems.sortOrder}>
              <input inputMode="numeric" {...text('sortOrder')} />
            </Field>
            <Field label="Top-offer rank" problem={problems.topRank} hint="Empty: not a top offer">
              <input inputMode="numeric" {...text('topRank')} />
            </Field>
          </div>
          <Problem text={problem} />
          {message && <p class="saved">{message}</p>}
          <button class="primary" type="submit" disabled={busy}>
            {props.id === null ? 'Create offer' : 'Save changes'}
          </button>
        </form>
        <Preview form={form} />
      </div>
    </Page>
  );
}
