/*
 * Renders the whole area with a query client, a router and the real confirmation dialog, and
 * intercepts the admin requests. A test registers the answers for the lists it needs, calls open
 * and then works through roles and visible text. The directory and the pending queue are both read
 * as the area opens, so each test answers both; the list of all promotions is read once its tab is
 * chosen. Decisions are checked from the question through the posted body to the notice.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { createQueryClient } from '../../app/queryClient';
import { config } from '../../config';
import { holdAnswer, PAGE_ORIGIN, setupMsw } from '../../test/msw';
import { fakeJwt } from '../../test/tokens';
import { ADMIN_TOKEN_KEY } from '../masterAdmin';
import { useConfirm } from '../useConfirm';
import { BusinessesArea } from './BusinessesArea';

const server = setupMsw();
const api = (path: string) => `${PAGE_ORIGIN}/api/admin/${path}`;
/**
 * `extra` is spread last, so a test can override the total or the paging without adding rows.
 */
const list = (items: object[], extra: object = {}) =>
  HttpResponse.json({ items, total: items.length, page: 1, totalPages: 1, ...extra });

/**
 * useConfirm is a hook and needs a component to run in. The dialog is rendered beside the area,
 * otherwise a question would never appear and the action would wait forever.
 */
function Area() {
  const [dialog, ask] = useConfirm();
  return (
    <>
      <BusinessesArea ask={ask} />
      {dialog}
    </>
  );
}

function open() {
  // Each call makes a new query client, so a list cached by one test cannot answer the next.
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <MemoryRouter initialEntries={['/hq-master-admin/businesses']}>
        <Area />
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

/**
 * Its values are picked for the row checks below: a line break in the text, a product picture over
 * plain http beside an https destination, and a budget in paise.
 */
const pendingRow = {
  id: 'a'.repeat(24),
  businessName: 'Kora Handloom',
  textContent: 'Sarees\nhand woven',
  ctaType: 'SHOP_NOW',
  ctaUrl: 'https://kora.example/shop',
  adData: {
    products: [
      {
        title: 'Saree',
        imageUrl: 'http://kora.example/saree.jpg',
        targetUrl: 'https://kora.example/s',
      },
    ],
  },
  targetLocation: { city: 'Pune', state: 'Maharashtra', country: 'India' },
  targetImpressions: 5000,
  budgetPaise: 50_000,
  status: 'UNDER_REVIEW',
};

// The stored token expires an hour after each test starts; exp is in seconds, so the milliseconds
// are divided by 1000.
beforeEach(() => {
  localStorage.setItem(
    ADMIN_TOKEN_KEY,
    fakeJwt({
      purpose: 'master_admin',
      email: config.operatorEmail,
      exp: Math.floor(Date.now() / 1000) + 3600,
    }),
  );
});

describe('opening the area', () => {
  it('shows the pending count on its tab at once and asks for every promotion only on its tab', async () => {
    // Collects the reads of both promotion lists. Those of the full list get the prefix "all", so
    // entries starting with "?" are reads of the pending queue.
    const asked: string[] = [];
    server.use(
      http.get(api('businesses'), () => list([])),
      http.get(api('promotions'), ({ request }) => {
        asked.push(new URL(request.url).search);
        // One row with a total of 7 shows that the tab's count comes from the total, not from the
        // rows received.
        return list([pendingRow], { total: 7 });
      }),
      http.get(api('promotions/all'), ({ request }) => {
        asked.push(`all${new URL(request.url).search}`);
        return list([]);
      }),
    );
    open();
    expect(await screen.findByRole('tab', { name: 'Pending Promotions 7' })).toHaveAttribute(
      'aria-selected',
      'false',
    );
    expect(screen.getByRole('tab', { name: 'Business Directory' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Waits until the directory has its answer before looking at the requests, so a read of the
    // full list made on opening would have had time to show up.
    await screen.findByText('No business accounts found.');
    expect(asked).toEqual(['?status=UNDER_REVIEW&page=1&limit=20']);

    await userEvent.click(screen.getByRole('tab', { name: 'All Promotions' }));
    await screen.findByText('No promotions found.');
    // The filter "All" sends no status key at all, rather than an empty one.
    expect(asked.at(-1)).toBe('all?page=1&limit=20');
    await userEvent.selectOptions(screen.getByLabelText('Status'), 'LIVE');
    await waitFor(() => expect(asked.at(-1)).toBe('all?page=1&limit=20&status=LIVE'));
    // Choosing the queue again reads it again.
    const before = asked.filter((q) => q.startsWith('?')).length;
    // Counted before the click, so the check below asks for exactly one further read of the queue.
    await userEvent.click(screen.getByRole('tab', { name: 'Pending Promotions 7' }));
    await waitFor(() => expect(asked.filter((q) => q.startsWith('?'))).toHaveLength(before + 1));
  });
});

describe('a decision', () => {
  // Every row clicks Approve; the status in the answer picks the notice. An approval answered with
  // PAUSED therefore reads "Campaign rejected."
  it.each([
    ['LIVE', 'Campaign approved and LIVE.'],
    ['REJECTED', 'Campaign rejected.'],
    ['PAUSED', 'Campaign rejected.'],
  ])('approved and answered %s shows "%s", then reloads', async (status, notice) => {
    let loads = 0;
    const sent: unknown[] = [];
    server.use(
      http.get(api('businesses'), () => list([])),
      http.get(api('promotions'), () => {
        loads += 1;
        return list([pendingRow]);
      }),
      http.post(api(`promotions/${pendingRow.id}/action`), async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json({ success: true, status });
      }),
    );
    open();
    await userEvent.click(await screen.findByRole('tab', { name: 'Pending Promotions 1' }));
    // Picks the row by its business name, so the button clicked below belongs to that campaign.
    const row = (await screen.findAllByRole('row')).find((r) =>
      within(r).queryByText('Kora Handloom'),
    )!;
    await userEvent.click(within(row).getByRole('button', { name: 'Approve Campaign' }));
    const question = await screen.findByRole('dialog', {
      name: 'Approve this campaign and make it LIVE in the public feed?',
    });
    // Opening the area and choosing the tab have already read the list, so the reload is measured
    // from here: one more than this count.
    const loadsBefore = loads;
    await userEvent.click(within(question).getByRole('button', { name: 'Yes' }));
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(sent).toEqual([{ action: 'approve' }]);
    await waitFor(() => expect(loads).toBe(loadsBefore + 1));
  });

  it('a second click while one is saved sends nothing more', async () => {
    // The answer is held back until release is called, which keeps the save running while the
    // second click is tried.
    const held = holdAnswer();
    let sent = 0;
    server.use(
      http.get(api('businesses'), () => list([])),
      http.get(api('promotions'), () => list([pendingRow])),
      http.post(api(`promotions/${pendingRow.id}/action`), async () => {
        sent += 1;
        await held.released;
        return HttpResponse.json({ status: 'REJECTED' });
      }),
    );
    open();
    await userEvent.click(await screen.findByRole('tab', { name: 'Pending Promotions 1' }));
    const reject = await screen.findByRole('button', { name: 'Reject Campaign' });
    await userEvent.click(reject);
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Reject this campaign?' })).getByRole(
        'button',
        { name: 'Yes' },
      ),
    );
    // This line shows that the request is on its way; before it, the button might not be disabled
    // yet.
    await screen.findByText('Saving review…');
    expect(reject).toBeDisabled();
    await userEvent.click(reject);
    // queryByRole gives null when there is no dialog, where getByRole would throw. No new question
    // opened, so the second click did nothing.
    expect(screen.queryByRole('dialog')).toBeNull();
    held.release();
    await screen.findByText('Campaign rejected.');
    // Checked after the notice, when the whole action has finished, so a late second request would
    // be counted.
    expect(sent).toBe(1);
  });
});

describe('what a row shows', () => {
  it('a plain-http product picture is refused, the text keeps its lines, the budget is rupees', async () => {
    server.use(
      http.get(api('businesses'), () => list([])),
      http.get(api('promotions'), () => list([pendingRow])),
    );
    open();
    await userEvent.click(await screen.findByRole('tab', { name: 'Pending Promotions 1' }));
    // The budget of 50,000 paise is divided by 100 and shown as ₹500.00.
    await screen.findByText('₹500.00');
    // The plain-http picture is replaced by a warning, while the https destination of the same
    // product is still a link.
    expect(screen.getByText('Product image: unavailable or invalid')).toHaveClass('is-bad');
    expect(
      screen.getByRole('link', { name: 'Product destination: https://kora.example/s' }),
    ).toHaveAttribute('rel', 'noopener noreferrer');
    expect(screen.getByText('Review products (1)')).toBeInTheDocument();
    expect(screen.getByText('5,000 views')).toBeInTheDocument();
    expect(screen.getByText('Pune, Maharashtra, India')).toBeInTheDocument();
    // Testing Library turns each run of whitespace into one space before matching, so \s+ matches
    // where the line break stood.
    expect(screen.getByText(/Sarees\s+hand woven/)).toBeInTheDocument();
  });

  it('a profile visit names no destination; a legacy campaign has no progress; a video links its preview', async () => {
    server.use(
      http.get(api('businesses'), () => list([])),
      http.get(api('promotions'), () => list([])),
      http.get(api('promotions/all'), () =>
        list([
          {
            id: 'b'.repeat(24),
            businessName: 'Chai Point',
            ctaType: 'VISIT_PROFILE',
            ctaValue: 'chaipoint',
            mediaType: 'VIDEO',
            mediaUrl: 'http://vz.example/v/playlist.m3u8',
            mediaPreviewUrl: 'http://vz.example/v/playlist.m3u8',
            targetImpressions: 0,
            impressions: 12_345,
            interactions: 67,
            status: 'LIVE',
          },
        ]),
      ),
    );
    open();
    // The pending queue is empty here, so the campaign can come only from the full list.
    await userEvent.click(await screen.findByRole('tab', { name: 'All Promotions' }));
    // A target of 0 views leaves nothing to measure progress against, so the column shows this
    // text instead.
    await screen.findByText('Legacy campaign');
    expect(screen.getByText('Opens the business profile card.')).toBeInTheDocument();
    // The row has a ctaValue, yet a profile visit must not present it as a destination.
    expect(screen.queryByText(/^Destination/)).toBeNull();
    expect(screen.getByText('Media promotion')).toBeInTheDocument();
    const preview = screen.getByRole('link', { name: /^View video/ });
    // The video link is kept although it uses plain http, unlike the product picture above.
    expect(preview).toHaveAttribute('href', 'http://vz.example/v/playlist.m3u8');
    expect(preview).toHaveAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    expect(screen.getByText('12,345 impressions / 67 clicks')).toBeInTheDocument();
    // LIVE is also an option of the status filter, so the selector narrows the search to the
    // badge.
    expect(screen.getByText('LIVE', { selector: '.console-badge' })).toHaveClass('is-good');
  });

  it('a suspended business offers only its details and proof', async () => {
    server.use(
      http.get(api('promotions'), () => list([])),
      http.get(api('businesses'), () =>
        list([
          {
            id: 'u1',
            name: 'Masala Mart',
            owner: { id: 'o1', username: 'masala' },
            verificationStatus: 'PENDING',
            isSuspended: true,
            revenueGeneratedPaise: 12_345_678,
            proofDocumentUrl: 'https://docs.example/proof.pdf',
          },
        ]),
      ),
    );
    open();
    await screen.findByText('Masala Mart');
    expect(screen.getByText('Suspended')).toBeInTheDocument();
    // 12,345,678 paise are 123456.78 rupees, shown without digit grouping, unlike the counts.
    expect(screen.getByText('₹123456.78')).toBeInTheDocument();
    // This text and "No email" below come from fields the row leaves out: the category and the
    // owner's address.
    expect(screen.getByText('Not recorded')).toBeInTheDocument();
    expect(screen.getByText('No email')).toBeInTheDocument();
    // The owner has a username and no other name, so that is the link's text, and the link leads
    // to the owner's id, o1, not to the row's id, u1.
    expect(screen.getByRole('link', { name: 'masala' })).toHaveAttribute(
      'href',
      '/hq-master-admin/users/o1',
    );
    const row = screen.getByText('Masala Mart').closest('tr')!;
    // The status is PENDING, which gives a Verify button in the next test, so it is the suspension
    // that removes the buttons. queryAllByRole returns an empty list here, where getAllByRole
    // would throw.
    expect(within(row).queryAllByRole('button')).toEqual([]);
    // Comparing the whole list also fixes the order, from the owner through the proof to the
    // details.
    expect(
      within(row)
        .getAllByRole('link')
        .map((link) => link.textContent),
    ).toEqual(['masala', 'Review proof', 'Review details']);
  });

  it('verifying sends the decision and says so', async () => {
    const sent: unknown[] = [];
    server.use(
      http.get(api('promotions'), () => list([])),
      http.get(api('businesses'), () =>
        list([{ id: 'u1', name: 'Masala Mart', verificationStatus: 'PENDING' }]),
      ),
      http.post(api('businesses/u1/verify'), async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json({ success: true });
      }),
    );
    open();
    // The row has no owner and no suspension flag; a missing flag counts as not suspended, so the
    // button is offered.
    await userEvent.click(await screen.findByRole('button', { name: 'Verify' }));
    await userEvent.click(
      within(
        await screen.findByRole('dialog', { name: 'Verify this business account?' }),
      ).getByRole('button', { name: 'Yes' }),
    );
    await screen.findByText('Business verification approved.');
    // The action named "verify" goes to the address holding the row's id and is sent as the
    // decision "approve".
    expect(sent).toEqual([{ decision: 'approve' }]);
  });
});
