/*
 * Drives the promotion wizard as a user would, from the first step to the checkout page, and
 * checks what is uploaded and what is saved. The two upload functions are mocked, while draft
 * saves go through real requests answered by a scripted endpoint. Each test makes the first
 * attempt fail, either at the draft or at the upload, and then presses the same button again. The
 * counts of uploads and the recorded request bodies then show what the retry reused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClientProvider } from '@tanstack/react-query';
import { http, HttpResponse } from 'msw';
import { MemoryRouter, Route, Routes } from 'react-router';
import { createQueryClient } from '../../app/queryClient';
import { resumableVideoUpload, uploadPostMedia } from '../../upload';
import type * as UploadIndex from '../../upload';
import { setupMsw } from '../../test/msw';
import type { BusinessProfile } from '../records';
import { PromotionWizard } from './PromotionWizard';
import { PROMOTION_VIDEO_SENT } from './promotionMedia';

// Vitest hoists this above the imports, so the wizard receives the mocked functions. Spreading the
// original keeps the module's other exports real.
vi.mock('../../upload', async (original) => ({
  ...(await original<UploadModule>()),
  resumableVideoUpload: vi.fn(),
  uploadPostMedia: vi.fn(),
}));

type UploadModule = typeof UploadIndex;

const server = setupMsw();
const PROMOTION_ID = 'ab'.repeat(12);
const profile: BusinessProfile = {
  userId: 'u1',
  businessName: 'Samosa Corner',
  category: 'Snacks',
  description: '',
  whatsappNumber: '+919812345678',
  city: 'Pune',
  area: '',
  verificationStatus: '',
};

/** The draft endpoint answering each save in turn; the bodies it was sent. */
function draftAnswers(...answers: Array<{ status: number; body: Record<string, unknown> }>) {
  // The same array is returned at once and filled as requests arrive, so tests can read it after
  // the clicks.
  const bodies: Record<string, unknown>[] = [];
  server.use(
    http.post('*/api/business/promotions/draft', async ({ request }) => {
      // Recorded before the answer is chosen, so refused saves are counted as well.
      bodies.push((await request.json()) as Record<string, unknown>);
      // Answers are used up in order. A save beyond the script gets a 500, so an unexpected extra
      // request cannot pass as a success.
      const next = answers.shift() ?? { status: 500, body: {} };
      return HttpResponse.json(next.body, { status: next.status });
    }),
  );
  return bodies;
}

/**
 * A fresh query client for each call keeps cached results from leaking between tests. The checkout
 * route holds only a line of text, and seeing it proves that the wizard navigated there.
 */
function open() {
  render(
    <QueryClientProvider client={createQueryClient()}>
      <MemoryRouter initialEntries={['/business/promote']}>
        <Routes>
          <Route path="/business/promote" element={<PromotionWizard profile={profile} />} />
          <Route path="/business/checkout/:id" element={<p>Checkout page</p>} />
        </Routes>
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

/**
 * Walks the steps in order, since the text and file fields are looked up only after the first
 * Next. It stops with the save button still unpressed and returns the same user for the clicks
 * that follow.
 */
async function toReview(file: File) {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Next' }));
  await user.type(screen.getByLabelText('Promotion text'), 'Hot samosas');
  await user.upload(screen.getByLabelText('Image or video'), file);
  await user.click(screen.getByRole('button', { name: 'Next' }));
  await user.click(screen.getByRole('button', { name: 'Next' }));
  return user;
}

const refused = { status: 503, body: { error: 'Database is busy.' } };
const saved = { status: 200, body: { promotionId: PROMOTION_ID } };

// Call counts are cleared because the tests assert exact numbers on shared mocks. The address
// functions are replaced since DOM environments such as jsdom do not provide them.
beforeEach(() => {
  vi.clearAllMocks();
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
});

describe('saving the promotion wizard', () => {
  it('sends a video through the tracked upload once, even when the draft is refused first', async () => {
    // The mocked function is a factory: calling it prepares an upload and returns the function
    // that sends it. Counting both separately tells a new upload from a repeated send.
    const send = vi.fn(() => Promise.resolve({ id: 'media-9' }));
    vi.mocked(resumableVideoUpload).mockReturnValue(
      send as unknown as ReturnType<typeof resumableVideoUpload>,
    );
    // The first save is refused and the second accepted, so the video is already uploaded when the
    // retry begins.
    const bodies = draftAnswers(refused, saved);
    open();
    const user = await toReview(new File([new Uint8Array(16)], 'stall.mp4', { type: 'video/mp4' }));

    await user.click(screen.getByRole('button', { name: 'Save & Continue to Payment' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Database is busy.');
    await user.click(screen.getByRole('button', { name: 'Save & Continue to Payment' }));
    expect(await screen.findByText('Checkout page')).toBeInTheDocument();

    expect(resumableVideoUpload).toHaveBeenCalledTimes(1);
    // Only the first and fourth arguments matter here. The empty fallback lets the destructuring
    // type-check if no call was recorded.
    const [details, , , sentLine] = vi.mocked(resumableVideoUpload).mock.calls[0] ?? [];
    expect(details).toMatchObject({ caption: 'Hot samosas' });
    expect(sentLine).toBe(PROMOTION_VIDEO_SENT);
    expect(send).toHaveBeenCalledTimes(1);
    expect(uploadPostMedia).not.toHaveBeenCalled();
    // The refused body is checked along with the accepted one: both must carry the same upload id
    // and no media address.
    for (const body of bodies) {
      expect(body).toMatchObject({ mediaType: 'VIDEO', uploadId: 'media-9' });
      expect(body).not.toHaveProperty('mediaUrl');
    }
    // Without this count the loop above would pass on an empty list.
    expect(bodies).toHaveLength(2);
  });

  it('shows the upload’s refusal, saves nothing, and sends the same upload again next time', async () => {
    // A big browser video passes the pick's 1 GiB ceiling; the upload's preparation refuses it.
    const send = vi
      .fn()
      .mockRejectedValueOnce(new Error('Video must be 500 MB or smaller.'))
      .mockResolvedValueOnce({ id: 'media-4' });
    vi.mocked(resumableVideoUpload).mockReturnValue(send);
    // One answer is enough, because the failed upload must stop the first attempt before any draft
    // is sent.
    const bodies = draftAnswers(saved);
    open();
    const user = await toReview(new File([new Uint8Array(16)], 'long.mp4', { type: 'video/mp4' }));

    await user.click(screen.getByRole('button', { name: 'Save & Continue to Payment' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Video must be 500 MB or smaller.');
    // Checked once the alert is visible, when the first attempt has already ended.
    expect(bodies).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Save & Continue to Payment' }));
    await screen.findByText('Checkout page');
    // One factory call with two sends means the retry reused the prepared upload instead of
    // starting another.
    expect(resumableVideoUpload).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledTimes(2);
    expect(bodies).toEqual([expect.objectContaining({ uploadId: 'media-4' })]);
  });

  it('keeps pictures on the post-media upload and sends their address', async () => {
    vi.mocked(uploadPostMedia).mockResolvedValue({ mediaUrl: '/api/files/p1' });
    const bodies = draftAnswers(refused, saved);
    open();
    const user = await toReview(new File([new Uint8Array(16)], 'stall.png', { type: 'image/png' }));

    await user.click(screen.getByRole('button', { name: 'Save & Continue to Payment' }));
    await screen.findByRole('alert');
    await user.click(screen.getByRole('button', { name: 'Save & Continue to Payment' }));
    await screen.findByText('Checkout page');

    // Two saves but a single upload: the address from the first attempt is reused.
    expect(uploadPostMedia).toHaveBeenCalledTimes(1);
    expect(resumableVideoUpload).not.toHaveBeenCalled();
    // Reading the id by key gives undefined when the body lacks it, so each row also proves that
    // pictures send no upload id.
    expect(bodies.map((body) => [body.mediaType, body.mediaUrl, body.uploadId])).toEqual([
      ['IMAGE', '/api/files/p1', undefined],
      ['IMAGE', '/api/files/p1', undefined],
    ]);
  });
});
