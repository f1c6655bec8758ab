// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { MAX_GATEWAY_ADDRESS, postableAddress, submitGatewayForm } from './inAppBrowser';

/** A holding page of its own, with a trap any script run in it would spring. */
function holdingPage(): Document {
  const doc = document.implementation.createHTMLDocument('Payment');
  // The heading is the body's only child, so finding a single FORM there later proves the page's
  // content was replaced and not added to.
  doc.body.innerHTML = '<h1>در حال انتقال به درگاه بانک، لطفا شکیبا باشید.</h1>';
  return doc;
}

/**
 * Name of the case, address, and whether it may be posted. Markup inside an http or https address
 * is still posted, since it travels as data in the action. The very long one exceeds the limit by
 * the 21 characters before its path.
 */
const hostile: [string, string, boolean][] = [
  ['quotes that would end a string', `https://bank.example/pay?x=');window.__sprung=1;('`, true],
  ['a closing script tag', 'https://bank.example/</script><script>window.__sprung=1</script>', true],
  ['double quotes and markup', 'https://bank.example/"><img src=x onerror="window.__sprung=1">', true],
  ['a line separator', 'https://bank.example/pay\u2028window.__sprung=1', true],
  ['a paragraph separator', 'https://bank.example/pay\u2029x', true],
  ['a javascript address', 'javascript:window.__sprung=1', false],
  ['a javascript address in capitals with spaces', '  JavaScript:window.__sprung=1', false],
  ['a data address', 'data:text/html,<script>window.__sprung=1</script>', false],
  ['a blob address', 'blob:https://bank.example/1', false],
  ['a file address', 'file:///etc/passwd', false],
  ['a relative address', '/gateway/1', false],
  ['a very long address', `https://bank.example/${'a'.repeat(MAX_GATEWAY_ADDRESS)}`, false],
  ['a plain http gateway', 'http://127.0.0.1:7070/gateway/abc', true],
];

describe('the gateway form post', () => {
  it.each(hostile)('%s: runs nothing in the holding page, posted only when http or https', (_, address, posted) => {
    const doc = holdingPage();
    const submitted: HTMLFormElement[] = [];
    // Keeps the form from being sent and records it, so the count of submissions can be checked as
    // well as the markup.
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      submitted.push(this);
    });
    try {
      const done = submitGatewayForm(doc, address);
      expect(done).toBe(posted);
      expect(doc.querySelectorAll('script, img, iframe')).toHaveLength(0);
      // Every script in the addresses above would set this on the window, so undefined means none
      // of them ran.
      expect((window as unknown as { __sprung?: number }).__sprung).toBeUndefined();
      if (posted) {
        expect(submitted).toHaveLength(1);
        expect(doc.body.children).toHaveLength(1);
        const form = doc.body.firstElementChild as HTMLFormElement;
        expect(form.tagName).toBe('FORM');
        expect(form.getAttribute('method')).toBe('post');
        expect(form.getAttribute('target')).toBe('_parent');
        // The address arrives whole as the action's value, normalised by the address parser.
        expect(form.getAttribute('action')).toBe(new URL(address).href);
        expect(form.children).toHaveLength(0);
      } else {
        expect(submitted).toHaveLength(0);
        expect(doc.querySelector('form')).toBeNull();
        // A refused address leaves the waiting text in place, so the page is not cleared before
        // the address has been checked.
        expect(doc.body.textContent).toContain('در حال انتقال');
      }
    } finally {
      // In finally, so a failed expectation in one case does not leave submit replaced for the
      // next.
      submit.mockRestore();
    }
  });

  // The parameter is unknown, so anything but a usable text gives undefined, even an object that
  // carries a valid href.
  it.each<[unknown]>([[undefined], [42], [''], [{ href: 'https://x' }]])('takes no address from %j', (value) => {
    expect(postableAddress(value)).toBeUndefined();
  });
});
