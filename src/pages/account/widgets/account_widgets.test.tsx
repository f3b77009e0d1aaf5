// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../../platform/toolkit/dialog_host';
import { DuoScopeContext, MediaQueryContext } from '../../../platform/toolkit/layout_context';
import { mediaQueryData } from '../../../platform/toolkit/media_query_data';
import { OverlayState } from '../../../platform/toolkit/overlay';
import { OverlayHost } from '../../../platform/toolkit/overlay_host';
import { appToastNavigatorKey } from '../../../platform/toolkit/toast_navigator_key';
import { AccountAgreementConfirmDialog } from './account_agreement_confirm_dialog';
import { AccountAgreementRow } from './account_agreement_row';
import { AccountPanelCard } from './account_panel_card';
import { AccountPrimaryActionButton } from './account_primary_action_button';

// Unmounts what a test rendered, so its elements cannot be found by queries in the next test.
afterEach(() => {
  cleanup();
});

describe('AccountAgreementRow', () => {
  // Renders an unaccepted row at full scale and returns the toggle spy with a selector lookup. The
  // cast in the lookup hides a null, so a wrong selector fails where its result is used.
  function renderRow(onOpenLink?: (title: string, url: string) => void) {
    const onToggle = vi.fn();
    const view = render(
      <AccountAgreementRow scale={1} compact={false} accepted={false} onToggle={onToggle} onOpenLink={onOpenLink} />,
    );
    const q = (selector: string) => view.container.querySelector(selector) as HTMLElement;
    return { onToggle, q, view };
  }

  it.each([
    ['the check', '.account-agreement__box'],
    ['the words', '.account-agreement__lead'],
  ])('toggles on a tap on %s', (_name, selector) => {
    const { onToggle, q } = renderRow(() => {});
    fireEvent.click(q(selector));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  // Each link must report its own title and address, in click order, while the toggle spy stays at
  // zero. A link tap therefore never changes the acceptance.
  it('hands the host title and URL for a link, without toggling', () => {
    const opened: Array<[string, string]> = [];
    const { onToggle, q } = renderRow((title, url) => opened.push([title, url]));
    fireEvent.click(q('[data-agreement-link="用户协议"]'));
    fireEvent.click(q('[data-agreement-link="隐私政策"]'));
    expect(onToggle).not.toHaveBeenCalled();
    expect(opened).toEqual([
      ['用户协议', 'https://h5.kestrow.com/p/agree/lorvi.html'],
      ['隐私政策', 'https://h5.kestrow.com/p/policy/lorvi.html'],
    ]);
  });

  // At scale 0.42 the box is 44 × 0.42 = 18.48 pixels wide, so fractional sizes reach the style
  // unrounded.
  it('shows the accepted icon and sizes the check by the scale', () => {
    const view = render(<AccountAgreementRow scale={0.42} compact accepted onToggle={() => {}} />);
    const icon = view.container.querySelector('img') as HTMLImageElement;
    expect(icon.getAttribute('data-asset')).toBe('assets/images/account/ic_account_check_on.svg');
    expect(icon.style.width).toBe('13px');
    const box = view.container.querySelector('.account-agreement__box') as HTMLElement;
    expect(box.style.width).toBe('18.48px');
    expect(view.container.querySelectorAll('.account-agreement__target')).toHaveLength(3);
  });
});

describe('AccountPrimaryActionButton', () => {
  // The columns are enabled, loading, the look during the press and the number of runs. In the
  // loading row the button is enabled but cannot be tapped, so pointer-down leaves the look at
  // "enabled" and pointer-up runs nothing.
  it.each([
    ['enabled', true, false, 'pressed', 1],
    ['disabled', false, false, 'disabled', 0],
    ['loading', true, true, 'enabled', 0],
  ])('%s: a press looks %s and runs the action %i times', (_name, enabled, loading, pressedLook, runs) => {
    const onTap = vi.fn();
    const view = render(
      <AccountPrimaryActionButton
        label="下一步"
        onTap={onTap}
        width={600}
        height={100}
        enabled={enabled}
        loading={loading}
      />,
    );
    const button = view.container.querySelector('button') as HTMLElement;
    // The look is read between pointer-down and pointer-up, because the release clears the pressed
    // state again.
    fireEvent.pointerDown(button, { button: 0 });
    expect(button.getAttribute('data-look')).toBe(pressedLook);
    fireEvent.pointerUp(button);
    expect(onTap).toHaveBeenCalledTimes(runs);
  });

  // Disabled and loading are combined here, which selects the grey colours. Each pattern accepts
  // hex or rgb notation, since a DOM may return a colour in either form.
  it('shows a grey spinner instead of the label while a step runs', () => {
    const view = render(
      <AccountPrimaryActionButton label="下一步" onTap={() => {}} width={600} height={100} enabled={false} loading />,
    );
    const spinner = view.container.querySelector('[role="progressbar"]') as HTMLElement;
    expect(spinner.style.borderTopColor).toMatch(/#A9A9A9|rgb\(169, 169, 169\)/i);
    expect((view.container.querySelector('button') as HTMLElement).style.background).toMatch(
      /#EEEDED|rgb\(238, 237, 237\)/i,
    );
    // Text content does not include attributes, so the label may stay in aria-label while the
    // visible words are gone.
    expect(view.container.textContent).not.toContain('下一步');
  });

  it('does not run the action for a touch that slides off', () => {
    const onTap = vi.fn();
    const view = render(
      <AccountPrimaryActionButton label="登录" onTap={onTap} width={600} height={100} enabled loading={false} />,
    );
    const button = view.container.querySelector('button') as HTMLElement;
    fireEvent.pointerDown(button, { button: 0 });
    // Leaving the button cancels the press, so the look is back to "enabled" before the release,
    // and the later pointer-up finds no press to complete.
    fireEvent.pointerLeave(button);
    expect(button.getAttribute('data-look')).toBe('enabled');
    fireEvent.pointerUp(button);
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('AccountPanelCard', () => {
  it('puts a named close button in the corner at both scales', () => {
    // Both sizes follow the scale: 96 × 0.5 = 48 for the button and 40 × 0.5 = 20 for its icon.
    for (const [scale, box, icon] of [
      [1, '96px', '40px'],
      [0.5, '48px', '20px'],
    ] as const) {
      const onClose = vi.fn();
      const view = render(
        <AccountPanelCard scale={scale} onClose={onClose}>
          <p>内容</p>
        </AccountPanelCard>,
      );
      const close = view.getByRole('button', { name: '关闭登录窗口' });
      expect([close.style.width, close.style.height]).toEqual([box, box]);
      expect((close.querySelector('img') as HTMLElement).style.width).toBe(icon);
      fireEvent.click(close);
      expect(onClose).toHaveBeenCalledTimes(1);
      // The role query searches the whole document body. Without this cleanup the first card would
      // still be there in the second round, and two buttons with the same name would make the
      // query throw.
      cleanup();
    }
  });
});

describe('AccountAgreementConfirmDialog.show', () => {
  // Opens the dialog through its static show call. That call receives no overlay, so one is
  // attached to the shared navigator key and rendered beforehand. The caller must run detach at
  // the end, or the key keeps this test's overlay.
  function open() {
    const overlay = new OverlayState();
    const detach = appToastNavigatorKey.attachOverlay(overlay);
    const view = render(<OverlayHost overlay={overlay} />);
    // Null means the dialog has not answered yet, which keeps "still open" distinct from a
    // declined false.
    let result: boolean | null = null;
    act(() => {
      void AccountAgreementConfirmDialog.show().then((value) => {
        result = value;
      });
    });
    const q = (selector: string) => view.container.querySelector(selector) as HTMLElement | null;
    // The answer arrives through a promise callback. Awaiting a microtask inside act lets that
    // callback and any resulting render finish before the test reads the result.
    const settle = () => act(async () => await Promise.resolve());
    // The result is handed out as a function because it is assigned later; returning the variable
    // itself would fix it at null.
    return { q, settle, result: () => result, detach };
  }

  // Each row supplies the gesture that closes the dialog and the expected answer. Agreeing needs a
  // full pointer press and release, declining is a click, and the back action counts as declining.
  it.each([
    [
      'agreeing',
      (q: (s: string) => HTMLElement | null) => {
        fireEvent.pointerDown(q('[data-agreement-agree]')!, { button: 0 });
        fireEvent.pointerUp(q('[data-agreement-agree]')!);
      },
      true,
    ],
    ['declining', (q: (s: string) => HTMLElement | null) => fireEvent.click(q('[data-agreement-decline]')!), false],
    ['the back action', () => DialogHost.maybePopTop(), false],
  ])('closes with the answer of %s', async (_name, act_, expected) => {
    const d = open();
    expect(d.q('[data-account-agreement-dialog]')).not.toBeNull();
    act(() => {
      act_(d.q);
    });
    await d.settle();
    expect(d.result()).toBe(expected);
    d.detach();
  });

  // A barrier tap must leave the promise pending and the dialog counted as open.
  it('stays open when the barrier is tapped', async () => {
    const d = open();
    fireEvent.click(d.q('[data-dialog-barrier]')!);
    await d.settle();
    expect(d.result()).toBeNull();
    expect(DialogHost.openCount).toBeGreaterThan(0);
    // The open count lives on DialogHost itself, not on this overlay, so the dialog is closed here
    // to keep it from carrying over into later tests.
    act(() => {
      DialogHost.maybePopTop();
    });
    await d.settle();
    d.detach();
  });
});

describe('AccountAgreementConfirmDialog layouts', () => {
  const scope = { isEnabled: true, hasRegions: false, contentRegion: null, lowerRegion: null };
  // The portrait column needs both a screen taller than wide and a dual layout scope. The other
  // two rows each take away one of these conditions and expect the card.
  it.each([
    ['a portrait screen in the dual layout', { width: 800, height: 1280 }, scope, true],
    ['a landscape screen in the dual layout', { width: 1280, height: 800 }, scope, false],
    ['a portrait screen without the dual layout', { width: 800, height: 1280 }, null, false],
  ])('on %s the portrait column shows: %s', (_name, size, duo, portrait) => {
    const answers: boolean[] = [];
    // The dialog is rendered directly instead of through show, so that the screen size and scope
    // can be supplied by context providers.
    const view = render(
      <MediaQueryContext.Provider value={mediaQueryData({ size })}>
        <DuoScopeContext.Provider value={duo}>
          <AccountAgreementConfirmDialog onAgree={() => answers.push(true)} onDecline={() => answers.push(false)} />
        </DuoScopeContext.Provider>
      </MediaQueryContext.Provider>,
    );
    // The two markers are checked as opposites, so exactly one layout may be present. The decline
    // button is then clicked in whichever layout was drawn.
    expect(view.container.querySelector('[data-portrait]') !== null).toBe(portrait);
    expect(view.container.querySelector('[data-agreement-card]') !== null).toBe(!portrait);
    fireEvent.click(view.container.querySelector('[data-agreement-decline]')!);
    expect(answers).toEqual([false]);
  });
});
