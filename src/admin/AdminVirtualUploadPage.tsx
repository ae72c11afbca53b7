// "Matrix Upload": the evergreen queue. Operators paste short posts and add
// files; each file goes through the post-media uploader with the console's
// token, one after another, and the batch is then handed to the service,
// which posts one item every 2 to 7 minutes. Upload results are remembered
// for the current selection, so a retry after a failed batch uploads nothing
// twice. Below, the waiting items page by page.

import { useRef, useState, type FormEvent } from 'react';
import { Link } from 'react-router';
import { uploadPostMedia } from '../upload';
import { Button, Field } from '../ui';
import { readAdminToken } from './masterAdmin';
import { selectedText } from './evergreen/batchRules';
import { scheduleBatch } from './evergreen/queueApi';
import { QueueSection } from './evergreen/QueueSection';
import { runBatch, type UploadedFile } from './evergreen/runBatch';
import { useEvergreenQueue } from './evergreen/useEvergreenQueue';
import './evergreen/evergreen.css';

export type AdminVirtualUploadPageProps = Record<string, never>;

interface Notice {
  kind: 'success' | 'error';
  text: string;
}

/**
 * Used for every file of a batch. The `upload` callback below joins it with the token, so
 * `runBatch` needs to know neither.
 */
const UPLOAD_ENDPOINT = '/api/chat/upload';
const PLACEHOLDER = 'First joke goes here\n\nSecond joke goes here';

export function AdminVirtualUploadPage(_props: AdminVirtualUploadPageProps) {
  // The initializer runs on the first render only, so the uploads, the queue hook and both
  // `hasToken` values use the one token read at mount.
  const [token] = useState(() => readAdminToken());
  const [text, setText] = useState('');
  const [files, setFiles] = useState<File[]>([]);
  const [loop, setLoop] = useState(false);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState('');
  const [notice, setNotice] = useState<Notice | null>(null);
  // Keyed by the `File` object itself, so two chosen files with the same name stay apart. It is a
  // ref because filling the map needs no render.
  const remembered = useRef(new Map<File, UploadedFile>());
  // Guards against a second submit in place of `busy`, which is set only by the first progress
  // line and seen only after a render. A ref changes at once, so two submits in quick succession
  // can't both start a batch.
  const adding = useRef(false);
  // The file input is uncontrolled: emptying `files` leaves the browser's own selection in place,
  // and this handle lets a finished batch clear it.
  const picker = useRef<HTMLInputElement>(null);
  const queue = useEvergreenQueue(token);

  const add = async (event: FormEvent) => {
    event.preventDefault();
    if (adding.current) return;
    adding.current = true;
    try {
      // Works on the text, files and loop flag of the render that was submitted. Edits made while
      // it runs don't reach this batch.
      const outcome = await runBatch({
        text,
        files,
        loop,
        hasToken: token !== '',
        remembered: remembered.current,
        upload: (file, onPercent) =>
          uploadPostMedia(file, { endpoint: UPLOAD_ENDPOINT, token }, onPercent),
        send: scheduleBatch,
        // The form turns busy here and not before the call, so an outcome that comes without any
        // progress line never disables the button, and the old notice stays until the outcome
        // replaces it.
        onProgress: (line) => {
          setBusy(true);
          setNotice(null);
          setProgress(line);
        },
      });
      // Only an added batch empties the form. After any other outcome the text, the selection and
      // the remembered map stay as they are, which is what lets a second submit go on from the
      // first.
      if (outcome.kind === 'added') {
        setText('');
        setFiles([]);
        setLoop(false);
        remembered.current = new Map();
        // Browsers report a change only when the selection differs, so without this reset choosing
        // the same files again could go unnoticed.
        if (picker.current !== null) picker.current.value = '';
        setNotice({ kind: 'success', text: outcome.text });
        // Not awaited, so the form is free again while the list below still loads.
        void queue.reload();
      } else {
        setNotice({ kind: 'error', text: outcome.text });
      }
    } finally {
      // Runs after a throw as well. Were it skipped, the guard at the top of `add` would ignore
      // every later submit.
      adding.current = false;
      setProgress('');
      setBusy(false);
    }
  };

  return (
    <div className="console-content">
      <section className="console-card" aria-labelledby="evergreen-title">
        <h2 id="evergreen-title">Evergreen Queue</h2>
        <p>Add content now. Korvessa will share one item every 2–7 minutes.</p>
        <Link to="/hq-rewards-admin">Rewards Admin →</Link>
        <form className="evergreen-form" onSubmit={(event) => void add(event)}>
          <Field
            label="Paste jokes or messages"
            help="Leave one blank line between posts. Normal Enter stays inside the same post."
          >
            {(control) => (
              <textarea
                {...control}
                rows={10}
                placeholder={PLACEHOLDER}
                value={text}
                onChange={(event) => {
                  setText(event.target.value);
                  // Typing removes an error but leaves a success notice standing, while choosing
                  // files removes both kinds.
                  if (notice?.kind === 'error') setNotice(null);
                  queue.clearError();
                }}
              />
            )}
          </Field>
          <Field label="Add photos, GIFs, or videos" help={selectedText(files.length)}>
            {(control) => (
              <input
                {...control}
                ref={picker}
                type="file"
                multiple
                accept="image/*,video/*"
                onChange={(event) => {
                  setFiles(Array.from(event.target.files ?? []));
                  // A fresh map, not a cleared one: a batch already running keeps the map it was
                  // given.
                  remembered.current = new Map();
                  setNotice(null);
                  queue.clearError();
                }}
              />
            )}
          </Field>
          <label className="evergreen-check">
            <input
              type="checkbox"
              checked={loop}
              onChange={(event) => setLoop(event.target.checked)}
            />
            🔄 Loop this content (Reposts as new when finished)
          </label>
          {notice !== null && (
            <p
              role={notice.kind === 'error' ? 'alert' : 'status'}
              className={notice.kind === 'error' ? 'console-error' : 'console-notice'}
            >
              {notice.text}
            </p>
          )}
          {progress !== '' && (
            <p className="console-note" aria-live="polite">
              {progress}
            </p>
          )}
          <div>
            <Button type="submit" disabled={busy}>
              {busy ? 'Working…' : 'Add to Queue'}
            </Button>
          </div>
        </form>
      </section>
      <QueueSection
        queue={queue}
        hasToken={token !== ''}
        onClearNotice={() => setNotice(null)}
        onDeleteFailed={(line) => setNotice({ kind: 'error', text: line })}
      />
    </div>
  );
}
