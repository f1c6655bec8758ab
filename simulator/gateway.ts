/** The bank gateway's pages and the service's payment status page. Every value placed in them is escaped. */
import type { PaymentRecord } from './state';

/**
 * Replaces in one pass, so the ampersands it writes are not escaped again: "<b>" becomes
 * "&#60;b&#62;". Running it twice over the same text would show the entities to the reader. A
 * missing value comes out as the word "undefined", not as an empty string.
 */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"'`=/]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Puts a comma wherever the digits left to the end form whole groups of three: 1234567 gives
 * "1,234,567". The \B keeps a comma from the very front, so 100 stays "100".
 */
function amountText(rials: number): string {
  return String(rials).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Only forms to this origin, no scripts at all. */
export const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'";

/**
 * Stays inline because PAGE_POLICY admits inline styles but no stylesheet loaded by URL.
 */
const STYLE = `body{font-family:Tahoma,Vazirmatn,sans-serif;margin:0;background:#f3f5f8;color:#1d2733}
main{max-width:420px;margin:32px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 10px rgba(0,0,0,.08)}
h1{font-size:20px;margin:0 0 16px}dl{display:grid;grid-template-columns:auto 1fr;gap:8px 16px;margin:0 0 24px}
dt{color:#5b6b7c}dd{margin:0;font-weight:bold;direction:ltr;text-align:end}
.actions{display:flex;gap:12px}button{flex:1;font-size:17px;padding:12px;border-radius:8px;border:0;cursor:pointer}
.pay{background:#1b7d2f;color:#fff}.cancel{background:#e4e8ee;color:#1d2733}.note{color:#5b6b7c;font-size:13px;margin-top:20px}`;

/**
 * Escapes the title itself but inserts the body as ready markup, so callers must escape each value
 * they put in the body and must pass the title unescaped.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body>
</html>
`;
}

export function gatewayPage(payment: PaymentRecord, bankName: string): string {
  // Percent-encoding keeps the id within one path segment, as a slash turns into %2F. It leaves
  // the apostrophe alone, which the later escapeHtml call covers.
  const id = encodeURIComponent(payment.ownId);
  // Any defined value counts, whatever result it holds. A settled payment loses the pay and cancel
  // choice and gets one button, which posts to the pay path without an action field.
  const settled = payment.verified !== undefined;
  const actions = settled
    ? `<p>این پرداخت قبلا انجام شده است. / This payment has already been handled.</p>
<form method="post" action="/gateway/${escapeHtml(id)}/pay"><div class="actions"><button class="cancel" type="submit">بازگشت / Return</button></div></form>`
    : `<div class="actions">
<form method="post" action="/gateway/${escapeHtml(id)}/pay" style="flex:1;display:flex"><button class="pay" type="submit" name="action" value="pay">پرداخت / Pay</button></form>
<form method="post" action="/gateway/${escapeHtml(id)}/cancel" style="flex:1;display:flex"><button class="cancel" type="submit" name="action" value="cancel">انصراف / Cancel</button></form>
</div>`;
  return page(
    `${bankName} - درگاه پرداخت`,
    `<h1>${escapeHtml(bankName)}</h1>
<dl>
<dt>مبلغ / Amount</dt><dd>${escapeHtml(amountText(payment.amount))} ریال</dd>
<dt>شماره / Line</dt><dd>${escapeHtml(payment.msisdn)}</dd>
<dt>شناسه / Reference</dt><dd>${escapeHtml(payment.ownId)}</dd>
</dl>
${actions}
<p class="note">درگاه آزمایشی شبیه‌ساز تاوینور؛ پولی جابه‌جا نمی‌شود. / The Tavinor simulator's test gateway: no money moves.</p>`,
  );
}

export function statusPage(payment: PaymentRecord | undefined): string {
  // Only a commit with code 0 counts as paid. A missing payment or a missing commit gives
  // undefined here, which compares as false.
  const paid = payment?.commited?.code === 0;
  const title = !payment ? 'پرداخت یافت نشد / Payment not found' : paid ? 'پرداخت موفق / Payment completed' : 'پرداخت انجام نشد / Payment not completed';
  // An unpaid payment shows no tracking code even if it already has a transaction id.
  const tracking = paid && payment.transactionId ? `<dl><dt>کد پیگیری / Tracking</dt><dd>${escapeHtml(payment.transactionId)}</dd></dl>` : '';
  return page(title, `<h1>${escapeHtml(title)}</h1>${tracking}<p>لطفا به برنامه بازگردید. / Please return to the app.</p>`);
}

export function notFoundPage(): string {
  return page('یافت نشد / Not found', '<h1>یافت نشد / Not found</h1>');
}
