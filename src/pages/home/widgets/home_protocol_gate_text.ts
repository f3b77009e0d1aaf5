// The consent gate's text, apart from its view: the entry script asks for
// the gate's font slices with it before the home's code has arrived.

export const homeProtocolGateTitle = '用户协议与隐私政策';
export const homeProtocolGateIntro =
  '欢迎您使用我们的产品和服务。我们非常重视您的个人信息与隐私保护。为了更好地保障您的合法权益，请您在使用前仔细阅读并充分理解相关条款，重点了解我们如何收集、使用、存储和保护您的个人信息，以及双方的权利义务与责任限制。';
export const homeProtocolGateOutro =
  '如果您同意上述内容，请点击“同意并继续”开始使用；如果您暂不同意，请点击“不同意并退出”。';
export const homeProtocolDeclineLabel = '不同意并退出';
export const homeProtocolAcceptLabel = '同意并继续';

/** The faces the gate draws with (title semi-bold, the rest regular) and the text each draws. */
export const homeProtocolGateFaces: ReadonlyArray<readonly [face: string, text: string]> = [
  ['600 52px "Source Han Serif CN"', homeProtocolGateTitle],
  [
    '400 40px "Source Han Serif CN"',
    homeProtocolGateIntro + homeProtocolGateOutro + homeProtocolDeclineLabel + homeProtocolAcceptLabel,
  ],
];

/**
 * How index.html marks the faces' style sheet that holds none of the gate's
 * faces (`data-app-fonts-style`): the build declares those in the page
 * itself, and a start before consent applies this sheet once they are in.
 */
export const fontStylesAfterGate = 'after-gate';

let _gateFacesIn = false;

/**
 * Whether the head start's load of the gate's faces has finished: a gate
 * drawn from then on has its final glyphs at once, without waiting a render.
 */
export function protocolGateFacesIn(): boolean {
  return _gateFacesIn;
}

export function resetProtocolGateFacesForTesting(): void {
  _gateFacesIn = false;
}

/**
 * Asks for the slices of the gate's text as soon as the faces' style sheet is
 * applied (at once where the page declares the gate's faces itself and names
 * only a sheet to come after the gate), so they load beside the home's code
 * instead of after it. Never fails: it is only a head start, the gate asks
 * for its faces itself.
 */
export async function warmProtocolGateFonts(doc: Document = document): Promise<void> {
  try {
    const sheet = doc.querySelector<HTMLLinkElement>('link[data-app-fonts-style]');
    if (sheet && !sheet.sheet && sheet.dataset?.appFontsStyle !== fontStylesAfterGate)
      await new Promise<void>((applied) => {
        sheet.addEventListener('load', () => applied(), { once: true });
        sheet.addEventListener('error', () => applied(), { once: true });
      });
    await Promise.all(homeProtocolGateFaces.map(([face, text]) => doc.fonts.load(face, text)));
    _gateFacesIn = true;
  } catch {
    // The gate waits for its faces itself.
  }
}
