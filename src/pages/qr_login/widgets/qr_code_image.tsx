import { type ReactNode, useEffect, useRef } from 'react';

/**
 * A QR code of `content` drawn as SVG, `size` pixels square. The code painter
 * loads with the first code shown.
 */
export function QrCodeImage({ content, size }: { content: string; size: number }): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    let current = true;
    const host = ref.current;
    void import('@zxing/browser').then(({ BrowserQRCodeSvgWriter }) => {
      if (!current || !host) return;
      const svg = new BrowserQRCodeSvgWriter().write(content, size, size);
      svg.setAttribute('role', 'img');
      svg.setAttribute('aria-label', '登录二维码');
      host.replaceChildren(svg);
    });
    return () => {
      current = false;
      host?.replaceChildren();
    };
  }, [content, size]);
  return <div ref={ref} data-key="qr-login-code" style={{ width: size, height: size }} />;
}
