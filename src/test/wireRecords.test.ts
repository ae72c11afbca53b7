// The client's records against the wire contract. These are type checks:
// `npm run typecheck` fails when the service's records and the client's drift
// apart (a field renamed, a type narrowed on one side only, a null the client
// does not expect). Every answer the service sends must be a valid client
// record; where the client sends a record, it sends exactly the wire shape.

import { describe, expectTypeOf, it } from 'vitest';
import type { CommentRecord as WireComment } from '../../contract/schemas/comments';
import type { ErrorAnswer } from '../../contract/schemas/errors';
import type {
  MediaItem as WireMediaItem,
  SponsoredItem as WireSponsored,
} from '../../contract/schemas/feed';
import type { SavedPage as WireSavedPage } from '../../contract/schemas/saved';
import type { SessionUser as WireSessionUser } from '../../contract/schemas/session';
import type {
  IntentRequest as WireIntentRequest,
  RetryRequest as WireRetryRequest,
  UploadIntent as WireUploadIntent,
  UploadRecord as WireUploadRecord,
} from '../../contract/schemas/uploads';
import type { SessionUser } from '../app/session/records';
import type { SavedMediaPage } from '../media';
import type {
  CommentRecord,
  FeedEntry,
  MediaItem,
  SponsoredItem,
  UploadRecord,
} from '../media/records';
import type { IntentRequest, RetryRequest, UploadIntent } from '../upload/api';
import type { UploadDetails } from '../upload/videoUpload';

describe('wire records', () => {
  it('accepts every record the service answers', () => {
    expectTypeOf<WireMediaItem>().toExtend<MediaItem>();
    expectTypeOf<WireSponsored>().toExtend<SponsoredItem>();
    expectTypeOf<WireMediaItem | WireSponsored>().toExtend<FeedEntry>();
    expectTypeOf<WireUploadRecord>().toExtend<UploadRecord>();
    expectTypeOf<WireUploadIntent>().toExtend<UploadIntent>();
    expectTypeOf<WireComment>().toExtend<CommentRecord>();
    expectTypeOf<WireSessionUser>().toExtend<SessionUser>();
    expectTypeOf<WireSavedPage['media']>().toExtend<SavedMediaPage['media']>();
  });

  it('keeps the follow state the feeds carry', () => {
    expectTypeOf<MediaItem['followingCreator']>().toEqualTypeOf<boolean | undefined>();
  });

  it('sends exactly the wire shape of an upload intent and a retry', () => {
    expectTypeOf<IntentRequest>().toEqualTypeOf<WireIntentRequest>();
    expectTypeOf<RetryRequest>().toEqualTypeOf<WireRetryRequest>();
    expectTypeOf<UploadDetails['category']>().toEqualTypeOf<WireIntentRequest['category']>();
  });

  it('reads the error text under the name the service sends it', () => {
    expectTypeOf<keyof ErrorAnswer>().toEqualTypeOf<'error'>();
  });
});
