/*
 * Checks Dialog and Sheet as a keyboard or screen reader user meets them: the accessible name,
 * where focus goes and returns, what becomes inert behind them, and which actions close them. Most
 * tests go through openPage, which mounts Page and clicks its opener, so that there is an element
 * for focus to return to. Tests that need stacking, a chosen first focus or a chosen background
 * define a small component of their own.
 */
import { useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dialog, DialogTitle, type DialogProps } from './Dialog';
import { LiveLayer } from './LiveLayer';
import { Sheet } from './Sheet';

/** A page with a button that opens a dialog holding two buttons and a link. */
function Page(props: Partial<DialogProps> & { sheet?: boolean }) {
  const [open, setOpen] = useState(false);
  // Takes sheet out of the props, since it only chooses the frame and is no prop of Dialog or
  // Sheet.
  const { sheet, ...rest } = props;
  // Both frames take the same props here, so one page can serve the tests of either.
  const Frame = sheet ? Sheet : Dialog;
  return (
    <>
      <main>
        <button type="button" onClick={() => setOpen(true)}>
          Open
        </button>
        <button type="button">Behind</button>
      </main>
      <Frame open={open} {...rest} onClose={rest.onClose ?? (() => setOpen(false))}>
        <DialogTitle>Share reel</DialogTitle>
        <button type="button">First</button>
        <a href="/somewhere">Middle</a>
        <button type="button" onClick={() => setOpen(false)}>
          Last
        </button>
      </Frame>
    </>
  );
}

/**
 * Opens by a real click, which also puts focus on the opener; the tests on returning focus depend
 * on that. Fails at once if no dialog appears. The returned dialog is the element itself, so later
 * checks can tell whether it is still the same one.
 */
async function openPage(props: Partial<DialogProps> & { sheet?: boolean } = {}) {
  const user = userEvent.setup();
  render(<Page {...props} />);
  const opener = screen.getByRole('button', { name: 'Open' });
  await user.click(opener);
  return { user, opener, dialog: screen.getByRole('dialog') };
}

describe('Dialog', () => {
  it('is a modal dialog named by its heading', async () => {
    const { dialog } = await openPage();
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(screen.getByRole('dialog', { name: 'Share reel' })).toBe(dialog);
    expect(screen.getByRole('heading', { level: 2, name: 'Share reel' })).toBeInTheDocument();
  });

  // The dialog holds a plain h2 and has no label. A heading alone doesn't name it; that takes
  // DialogTitle or a label. The spy also keeps the expected message out of the test output.
  it('complains while developing when nothing names it', () => {
    const complaints = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <Dialog onClose={() => undefined}>
        <h2>Not wired</h2>
      </Dialog>,
    );
    expect(complaints).toHaveBeenCalledWith(
      expect.stringContaining('A dialog needs a DialogTitle'),
    );
  });

  it('takes a plain name where no heading names it', async () => {
    // Page still renders its DialogTitle, so this also shows that a given label wins over the
    // heading.
    await openPage({ label: 'Account menu' });
    expect(screen.getByRole('dialog', { name: 'Account menu' })).toBeInTheDocument();
  });

  it('moves focus in, keeps Tab inside in both directions, and returns focus on close', async () => {
    const { user, opener } = await openPage();
    const first = screen.getByRole('button', { name: 'First' });
    const last = screen.getByRole('button', { name: 'Last' });
    expect(first).toHaveFocus();

    // The stops are First, Middle and Last. The third Tab has to wrap from Last to First, and
    // Shift+Tab from First back to Last, instead of reaching the buttons of the page behind.
    await user.tab();
    expect(screen.getByRole('link', { name: 'Middle' })).toHaveFocus();
    await user.tab();
    expect(last).toHaveFocus();
    await user.tab();
    expect(first).toHaveFocus();
    await user.tab({ shift: true });
    expect(last).toHaveFocus();

    // Last closes by setting the page's own state, not through onClose, so focus has to return
    // whichever way the dialog goes away.
    await user.click(last);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(opener).toHaveFocus();
  });

  it('closes on Escape and gives focus back', async () => {
    const { user, opener } = await openPage();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(opener).toHaveFocus();
  });

  it('makes the rest of the page inert while open, but not the live hosts', async () => {
    const user = userEvent.setup();
    render(
      <>
        <Page />
        <LiveLayer id="test-toasts">
          <p>Saved</p>
        </LiveLayer>
      </>,
    );
    // Page returns a fragment, so the parent of main is the container that render created. That
    // container is what has to become inert, while the live host is looked up by its id.
    const page = screen.getByRole('main').parentElement!;
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(page).toHaveAttribute('inert');
    expect(document.getElementById('test-toasts')).not.toHaveAttribute('inert');
    expect(screen.getByText('Saved')).toBeVisible();

    await user.keyboard('{Escape}');
    expect(page).not.toHaveAttribute('inert');
  });

  // Outer is open throughout, as it gets no open prop and its onClose does nothing. Inner opens
  // from a button inside Outer, so closing Inner must neither free the page nor send focus there:
  // the page stays inert for Outer, and focus returns to More.
  it('keeps the page inert until the last of two stacked dialogs closes', async () => {
    const user = userEvent.setup();
    function Stacked() {
      const [inner, setInner] = useState(false);
      return (
        <>
          <main>Feed</main>
          <Dialog onClose={() => undefined} label="Outer">
            <button type="button" onClick={() => setInner(true)}>
              More
            </button>
          </Dialog>
          <Dialog open={inner} onClose={() => setInner(false)} label="Inner">
            <button type="button">Inner button</button>
          </Dialog>
        </>
      );
    }
    render(<Stacked />);
    const page = screen.getByRole('main').parentElement!;
    // Looked up before Inner opens, because a role query can miss a button that the upper dialog
    // has put out of reach.
    const more = screen.getByRole('button', { name: 'More' });
    await user.click(more);
    expect(screen.getByRole('button', { name: 'Inner button' })).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Inner' })).not.toBeInTheDocument();
    expect(page).toHaveAttribute('inert');
    expect(more).toHaveFocus();
  });

  it('closes on a backdrop tap only when asked to', async () => {
    const onClose = vi.fn();
    // The mock replaces the page's own closing handler, so the dialog stays mounted and both
    // clicks below hit live elements.
    const { user, dialog } = await openPage({ onClose });
    // The backdrop has no role or name to query, so it is found by position. These tests rely on
    // it being rendered directly before the dialog.
    const backdrop = dialog.previousElementSibling as HTMLElement;
    await user.click(backdrop);
    expect(onClose).not.toHaveBeenCalled();
    await user.click(dialog);
    expect(onClose).not.toHaveBeenCalled();
  });

  // The input comes after Cancel, so focus on it can't be explained by the usual start on the
  // first button.
  it('starts on the element it is told to', () => {
    function Prompt() {
      // A ref needs a component to live in, hence Prompt. It is null during the first render and
      // filled when React commits, so the dialog can only read it after that.
      const field = useRef<HTMLInputElement>(null);
      return (
        <Dialog onClose={() => undefined} initialFocus={field}>
          <DialogTitle>Rename</DialogTitle>
          <button type="button">Cancel</button>
          <input ref={field} aria-label="Name" />
        </Dialog>
      );
    }
    render(<Prompt />);
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveFocus();
  });
});

describe('Sheet', () => {
  // No prop asks for backdrop closing here, so this is the default of Sheet, the opposite of the
  // Dialog test above. The tap on the heading comes first, as the sheet must survive it to be
  // closed by the second one.
  it('closes on a backdrop tap but not on a tap inside', async () => {
    const { user, dialog } = await openPage({ sheet: true });
    await user.click(screen.getByRole('heading', { name: 'Share reel' }));
    expect(screen.getByRole('dialog')).toBe(dialog);
    await user.click(dialog.previousElementSibling as HTMLElement);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus();
  });

  it('makes only the given background inert when told what it is', async () => {
    const user = userEvent.setup();
    function Drawer() {
      // Marks the one part that should become inert. The aside is a sibling outside it and has to
      // stay usable, where a dialog without a background would make the whole container inert.
      const shell = useRef<HTMLDivElement>(null);
      const [open, setOpen] = useState(false);
      return (
        <>
          <div ref={shell} data-testid="shell">
            <button type="button" onClick={() => setOpen(true)}>
              Menu
            </button>
          </div>
          <aside data-testid="outside">Outside</aside>
          <Sheet
            side="start"
            open={open}
            onClose={() => setOpen(false)}
            label="Account menu"
            background={() => (shell.current ? [shell.current] : [])}
          >
            <button type="button">Settings</button>
          </Sheet>
        </>
      );
    }
    render(<Drawer />);
    // The opener sits inside the shell and so becomes inert along with it; focus therefore has to
    // have moved to Settings in the sheet.
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.getByTestId('shell')).toHaveAttribute('inert');
    expect(screen.getByTestId('outside')).not.toHaveAttribute('inert');
    expect(screen.getByRole('button', { name: 'Settings' })).toHaveFocus();
  });
});
