function buildEnv(): Record<string, string | undefined> {
  return (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
}

/** The maker's web host that serves the two documents; `VITE_ACCOUNT_DOCUMENT_HOST` replaces it. */
export const defaultAccountDocumentHost = 'https://h5.kestrow.com';

function documentOrigin(setting: string | undefined): string {
  const text = setting?.trim() ?? '';
  if (text === '') return defaultAccountDocumentHost;
  try {
    const url = new URL(text.includes('://') ? text : `https://${text}`);
    // The documents are web pages of the maker: https only.
    return url.protocol === 'https:' && url.username === '' && url.password === ''
      ? url.origin
      : defaultAccountDocumentHost;
  } catch {
    return defaultAccountDocumentHost;
  }
}

export interface AccountAgreementDocument {
  readonly title: '用户协议' | '隐私政策';
  readonly url: string;
}

/** The user agreement and the privacy policy, the same on every sign-in screen. */
export function accountAgreementDocuments(
  host: string = documentOrigin(buildEnv().VITE_ACCOUNT_DOCUMENT_HOST),
): readonly [AccountAgreementDocument, AccountAgreementDocument] {
  const origin = documentOrigin(host);
  return [
    { title: '用户协议', url: `${origin}/p/agree/lorvi.html` },
    { title: '隐私政策', url: `${origin}/p/policy/lorvi.html` },
  ];
}

/** The route payload that opens a document in the in-app web page. */
export function accountAgreementRoutePayload(document: AccountAgreementDocument): Record<string, unknown> {
  return { product_type: '9999', title: document.title, url: document.url };
}
