import { accountDocumentOriginOf } from '../account_document_origin';

function buildEnv(): Record<string, string | undefined> {
  return (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
}

/** The maker's web host that serves the two documents, where the app's own origin cannot. */
export const defaultAccountDocumentHost = 'https://h5.kestrow.com';

/** The origin the app runs on, when it is one the documents may come from. */
function appOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return typeof origin === 'string' ? accountDocumentOriginOf(origin) : null;
}

/**
 * Where the documents are: `VITE_ACCOUNT_DOCUMENT_HOST` (https, or http on a
 * loopback host); when it is empty (or one the build would have refused),
 * the origin the app is served from, which serves them too; the maker's host
 * where that origin cannot (plain http elsewhere).
 */
export function accountDocumentOrigin(setting: string | undefined, servedFrom: string | null = appOrigin()): string {
  return accountDocumentOriginOf(setting) ?? accountDocumentOriginOf(servedFrom) ?? defaultAccountDocumentHost;
}

export interface AccountAgreementDocument {
  readonly title: '用户协议' | '隐私政策';
  readonly url: string;
}

/** The user agreement and the privacy policy, the same on every sign-in screen. */
export function accountAgreementDocuments(
  host: string = accountDocumentOrigin(buildEnv().VITE_ACCOUNT_DOCUMENT_HOST),
): readonly [AccountAgreementDocument, AccountAgreementDocument] {
  const origin = accountDocumentOrigin(host, defaultAccountDocumentHost);
  return [
    { title: '用户协议', url: `${origin}/p/agree/lorvi.html` },
    { title: '隐私政策', url: `${origin}/p/policy/lorvi.html` },
  ];
}

/** The route payload that opens a document in the in-app web page. */
export function accountAgreementRoutePayload(document: AccountAgreementDocument): Record<string, unknown> {
  return { product_type: '9999', title: document.title, url: document.url };
}
