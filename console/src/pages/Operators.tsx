import { OPERATOR_ROLES, type ConsoleOperator } from '@kavuro/contract';
import { useState } from 'preact/hooks';
import { api, problemText } from '../api.ts';
import { dateTime } from '../format.ts';
import type { PageProps } from '../shell.tsx';
import { Field, Loading, Page, Problem, useLoad } from '../ui.tsx';

export default function Operators(props: PageProps) {
  const data = useLoad(() => api<{ operators: ConsoleOperator[] }>('GET', '/operators'), [], {
    refetchOnFocus: true,
  });
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<string>('support');
  const [link, setLink] = useState('');
  const [problem, setProblem] = useState('');

  const act = async (work: () => Promise<unknown>) => {
    setProblem('');
    try {
      await work();
      data.reload();
    } catch (error) {
      setProblem(problemText(error));
    }
  };

  const invite = (event: Event) => {
    event.preventDefault();
    void act(async () => {
      const reply = await api<{ setupLink: string }>('POST', '/operators', { email, role });
      setLink(reply.setupLink);
      setEmail('');
    });
  };

  return (
    <Page title="Operators">
      <form class="card inline-form" onSubmit={invite}>
        <Field label="E-mail">
          <input type="email" required value={email} onInput={(e) => setEmail(e.currentTarget.value)} />
        </Field>
        <Field label="Role">
          <select value={role} onChange={(e) => setRole(e.currentTarget.value)}>
            {OPERATOR_ROLES.map((r) => (
              <option key={r}>{r}</option>
            ))}
          </select>
        </Field>
        <button class="primary" type="submit">
          Invite
        </button>
      </form>
      {link && (
        <div class="notice">
          <p>Give this one-time set-up link to the operator only (it works once, for 72 hours):</p>
          <code class="secret">{link}</code>
        </div>
      )}
      <Problem text={problem} />
      {data.loading && <Loading />}
      <Problem text={data.error} />
      <div class="table-wrap">
        <table>
          <thead>
            <tr>
              <th>E-mail</th>
              <th>Role</th>
              <th>State</th>
              <th>Since</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {data.value?.operators.map((o) => {
              const me = o.email === props.session.email;
              return (
                <tr key={o.id}>
                  <td>{o.email}</td>
                  <td>
                    <select
                      aria-label={`Role of ${o.email}`}
                      value={o.role}
                      disabled={me}
                      onChange={(e) =>
                        void act(() => api('POST', `/operators/${o.id}`, { role: e.currentTarget.value }))
                      }
                    >
                      {OPERATOR_ROLES.map((r) => (
                        <option key={r}>{r}</option>
                      ))}
                    </select>
                  </td>
                  <td>
                    <span class={`state ${o.state}`}>{o.state}</span>
                  </td>
                  <td>{dateTime(o.createdAt)}</td>
                  <td>
                    <div class="row-actions">
                      {o.state === 'locked' && (
                        <button
                          onClick={() => void act(() => api('POST', `/operators/${o.id}`, { unlock: true }))}
                        >
                          Unlock
                        </button>
                      )}
                      {!me && (
                        <button
                          onClick={() =>
                            void act(() =>
                              api('POST', `/operators/${o.id}`, { disabled: o.state !== 'disabled' }),
                            )
                          }
                        >
                          {o.state === 'disabled' ? 'Enable' : 'Disable'}
                        </button>
                      )}
                      {!me && (
                        <button
                          onClick={() =>
                            void act(async () =>
                              setLink(
                                (await api<{ setupLink: string }>('POST', `/operators/${o.id}/reset`))
                                  .setupLink,
                              ),
                            )
                          }
                        >
                          New set-up link
                        </button>
                      )}
                    </div>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </Page>
  );
}
