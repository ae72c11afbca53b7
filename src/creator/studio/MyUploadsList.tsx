// The creator's uploads with their status and the per-row actions: edit the
// title and affiliate links, retry a failed upload, delete. One row action
// runs at a time; every action button waits while one does.

import { useRef, useState } from 'react';
import { formatIstDateTime } from '../../app/format';
import { failureText } from '../../app/http';
import { Button } from '../../ui';
import { retryUpload } from '../../upload';
import { SponsorLinkFieldset } from './SponsorLinkFieldset';
import {
  countText,
  deleteUpload,
  linkError,
  statusBadge,
  updateUpload,
  uploadSponsorImage,
  type SponsorLinks,
  type StudioUpload,
} from './uploads';

/**
 * The parent owns the list and its loading. This component asks for a new load through onRefresh,
 * and an empty error string means no error.
 */
export interface MyUploadsListProps {
  uploads: StudioUpload[];
  loading: boolean;
  error: string;
  /**
   * Affects nothing but the spinning refresh icon.
   */
  polling: boolean;
  onRefresh: () => void;
}

const NO_LINKS: SponsorLinks = { sponsorName: '', ctaText: '', ctaUrl: '', productImageUrl: '' };

/**
 * The sentence under a row. Any status other than READY and PROCESSING is worded as a failure,
 * with the given reason or a general line when that is empty or absent.
 */
function statusLine(item: StudioUpload): string {
  if (item.status === 'READY') {
    return `${countText(item.engagementScore)} engagement • ${countText(item.views)} qualified views • ${countText(item.likes)} likes`;
  }
  if (item.status === 'PROCESSING') {
    return 'Korvessa is preparing your video. This page refreshes automatically.';
  }
  return item.rejectionReason !== '' && item.rejectionReason !== undefined
    ? item.rejectionReason
    : 'This upload could not be published.';
}

/**
 * Holds one draft and one action state for the whole list rather than per row. Rows compare their
 * id with editing, busy and retrying to see whether they are concerned.
 */
export function MyUploadsList({ uploads, loading, error, polling, onRefresh }: MyUploadsListProps) {
  // The id of the row being edited, or null. The title and links below are that row's draft, and
  // uploads itself is not changed by typing.
  const [editing, setEditing] = useState<string | null>(null);
  const [title, setTitle] = useState('');
  const [links, setLinks] = useState<SponsorLinks>(NO_LINKS);
  // Shared by all three actions and shown above the list. Each action clears it when it starts its
  // request, so an old message does not outlast a new attempt.
  const [actionError, setActionError] = useState('');
  // The id of the row whose save, delete or retry is running. A retry also sets retrying, which
  // lets the row tell it from a delete.
  const [busy, setBusy] = useState<string | null>(null);
  const [retrying, setRetrying] = useState<string | null>(null);
  const [imageUploading, setImageUploading] = useState(false);
  // Remembers which row opened the shared file input, because the change event says nothing about
  // the row. A ref is enough, as nothing on screen depends on it.
  const pickFor = useRef<string | null>(null);
  // A ref changes at once, while state shows its new value only on the next render, so a second
  // file arriving in between is still turned away.
  const retryRunning = useRef(false);
  const picker = useRef<HTMLInputElement>(null);
  // Disables Affiliate Links, Retry Upload and Delete on the rows that are not being edited. A
  // sponsor image upload counts too.
  const locked = busy !== null || imageUploading;

  // Copies the row into the draft, with empty strings for missing links so the inputs have a text
  // value. Opening another row overwrites the earlier draft.
  const startEdit = (item: StudioUpload) => {
    setEditing(item.id);
    setTitle(item.title);
    setLinks({
      sponsorName: item.sponsorName ?? '',
      ctaText: item.ctaText ?? '',
      ctaUrl: item.ctaUrl ?? '',
      productImageUrl: item.productImageUrl ?? '',
    });
    setActionError('');
  };

  // Checks the draft, sends it and closes the editor on success. The checks run before busy is
  // set, so a refusal leaves the row editable at once.
  const save = async (id: string) => {
    // The product image address may still be about to change while its file uploads, so saving
    // waits.
    if (imageUploading) return;
    // The first refusal wins: the product image link is examined only when the CTA link gave none.
    const refusal =
      linkError(links.ctaUrl, 'CTA') ?? linkError(links.productImageUrl, 'product image');
    if (refusal !== null) {
      setActionError(refusal);
      return;
    }
    // The trimmed title is both checked and sent, so a title of spaces is refused and outer spaces
    // are not saved.
    const trimmed = title.trim();
    if (trimmed === '') {
      setActionError('Enter a title before saving.');
      return;
    }
    setBusy(id);
    setActionError('');
    try {
      await updateUpload(id, trimmed, links);
      // Reached only when the update succeeded. On a failure the editor stays open with the draft,
      // so the user can correct it and save again.
      setEditing(null);
      onRefresh();
    } catch (failure) {
      setActionError(failureText(failure, 'Unable to update this video.'));
    } finally {
      // Runs after success and failure alike; without it the row would stay on Saving… and the
      // other rows would stay locked.
      setBusy(null);
    }
  };

  const remove = async (id: string) => {
    // Declining ends here, before any state changes or a request is made.
    if (!window.confirm('Delete this video permanently?')) return;
    setBusy(id);
    setActionError('');
    try {
      await deleteUpload(id);
      // The row is not removed locally; it goes when the parent supplies a new list.
      onRefresh();
    } catch (failure) {
      setActionError(failureText(failure, 'Unable to delete this video.'));
    } finally {
      setBusy(null);
    }
  };

  // Takes the file chosen for a failed upload and sends it under the same id. It runs from the
  // hidden input's change event, not from the row's button.
  const onReplacement = async (file: File | undefined) => {
    const id = pickFor.current;
    // Cleared before the checks, so a target is used at most once. If the picker was dismissed,
    // the next Retry Upload click sets a new one.
    pickFor.current = null;
    // Nothing happens without a file, without a remembered row, or while another retry is running.
    if (file === undefined || id === null || retryRunning.current) return;
    retryRunning.current = true;
    setBusy(id);
    setRetrying(id);
    setActionError('');
    try {
      await retryUpload(id, file);
    } catch (failure) {
      setActionError(failureText(failure, 'Unable to retry this video.'));
    } finally {
      retryRunning.current = false;
      setBusy(null);
      setRetrying(null);
      // Placed in finally, so the list reloads after a failed retry too, unlike save and remove,
      // which reload on success only.
      onRefresh();
    }
  };

  let body;
  // Loading comes before the error and the empty line, so an old error or a list not yet filled is
  // not shown during a load. An open draft survives this, because it is kept here and not in the
  // row.
  if (loading) body = <div className="studio-placeholder" aria-hidden="true" />;
  else if (error !== '') body = <p role="alert">{error}</p>;
  else if (uploads.length === 0) body = <p>No uploads yet.</p>;
  else {
    body = (
      <ul className="studio-list">
        {uploads.map((item) => {
          // Gives the tone, icon and text of the badge. The icon is hidden from screen readers, so
          // the text carries the meaning.
          const badge = statusBadge(item.status);
          const isEditing = editing === item.id;
          const isBusy = busy === item.id;
          return (
            <li key={item.id} className="studio-row">
              {item.thumbnailUrl !== '' ? (
                <img className="studio-thumb" src={item.thumbnailUrl} alt="" />
              ) : (
                <div className="studio-thumb" aria-hidden="true">
                  ▶
                </div>
              )}
              <div className="studio-row-body">
                {isEditing ? (
                  <input
                    aria-label="Video title"
                    maxLength={500}
                    value={title}
                    onChange={(event) => setTitle(event.target.value)}
                  />
                ) : (
                  <h3 className="studio-title">{item.title}</h3>
                )}
                <span className={`studio-badge studio-badge-${badge.tone}`}>
                  <span aria-hidden="true">{badge.icon}</span> {badge.text}
                </span>
                {isEditing && (
                  <SponsorLinkFieldset
                    value={links}
                    onChange={setLinks}
                    disabled={isBusy || imageUploading}
                    upload={uploadSponsorImage}
                    onUploadingChange={setImageUploading}
                  />
                )}
                <p className="earn-muted">{statusLine(item)}</p>
                <p className="earn-muted">{formatIstDateTime(item.createdAt)}</p>
                <p className="earn-muted">
                  {item.mediaType === 'youtube_embed' ? 'YouTube Embed' : 'Native Video'}
                </p>
                <div className="studio-actions">
                  {isEditing ? (
                    <>
                      <Button
                        size="small"
                        disabled={isBusy || imageUploading}
                        onClick={() => void save(item.id)}
                      >
                        {isBusy ? 'Saving…' : 'Save'}
                      </Button>
                      <Button
                        variant="ghost"
                        size="small"
                        disabled={isBusy || imageUploading}
                        onClick={() => {
                          // Closing needs no reset of the draft, since startEdit fills it again
                          // from the row. The error is cleared because it may belong to the
                          // abandoned edit.
                          setEditing(null);
                          setActionError('');
                        }}
                      >
                        Cancel
                      </Button>
                    </>
                  ) : (
                    <>
                      <Button
                        variant="ghost"
                        size="small"
                        disabled={locked}
                        onClick={() => startEdit(item)}
                      >
                        Affiliate Links
                      </Button>
                      {item.status === 'FAILED' && item.mediaType !== 'youtube_embed' && (
                        <Button
                          variant="ghost"
                          size="small"
                          disabled={locked}
                          onClick={() => {
                            // The id must be stored before the picker opens, as onReplacement
                            // reads it once a file is chosen. One hidden input serves every row.
                            pickFor.current = item.id;
                            picker.current?.click();
                          }}
                        >
                          {retrying === item.id ? 'Uploading…' : 'Retry Upload'}
                        </Button>
                      )}
                      <Button
                        variant="ghost"
                        size="small"
                        disabled={locked}
                        onClick={() => void remove(item.id)}
                      >
                        {isBusy && retrying === null ? 'Deleting…' : 'Delete'}
                      </Button>
                    </>
                  )}
                </div>
              </div>
            </li>
          );
        })}
      </ul>
    );
  }

  return (
    <section className="earn-card studio-uploads" aria-labelledby="studio-uploads-heading">
      <div className="studio-uploads-head">
        <div>
          <p className="earn-eyebrow">My uploads</p>
          <h2 id="studio-uploads-heading">Processing status</h2>
        </div>
        <Button variant="ghost" size="small" onClick={onRefresh}>
          <span aria-hidden="true" className={polling ? 'studio-spin' : undefined}>
            ↻
          </span>{' '}
          Refresh
        </Button>
      </div>
      {actionError !== '' && <p role="alert">{actionError}</p>}
      {body}
      <input
        ref={picker}
        type="file"
        accept="video/*"
        hidden
        aria-label="Select replacement video"
        onChange={(event) => {
          // The file is taken before the input is reset, because the reset empties the file list.
          const file = event.target.files?.[0];
          // Browsers fire no change event when the same file is picked again, so without the reset
          // a second try with that file would do nothing.
          event.target.value = '';
          void onReplacement(file);
        }}
      />
    </section>
  );
}
