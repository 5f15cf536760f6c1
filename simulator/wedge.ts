/** The scanner as a keyboard wedge: it types what it reads into the focused text field. */

type TextField = HTMLInputElement | HTMLTextAreaElement;

const TYPED_INPUTS = new Set(['text', 'search', 'tel', 'url', 'email', 'password', 'number', '']);
const SELECTABLE_INPUTS = new Set(['text', 'search', 'tel', 'url', 'password', '']);

export function isTextField(el: Element | null | undefined): el is TextField {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA')
    return !(el as HTMLTextAreaElement).disabled && !(el as HTMLTextAreaElement).readOnly;
  if (tag !== 'INPUT') return false;
  const input = el as HTMLInputElement;
  return (
    TYPED_INPUTS.has((input.getAttribute('type') ?? '').toLowerCase()) && !input.disabled && !input.readOnly
  );
}

function keyEvent(el: Element, type: string, key: string, code: number): boolean {
  const view = el.ownerDocument.defaultView!;
  const ev = new view.KeyboardEvent(type, {
    key,
    code: key === 'Enter' ? 'Enter' : '',
    bubbles: true,
    cancelable: true,
  });
  // Widgets still read the legacy key codes.
  Object.defineProperty(ev, 'keyCode', { get: () => code });
  Object.defineProperty(ev, 'which', { get: () => code });
  if (type === 'keypress') Object.defineProperty(ev, 'charCode', { get: () => code });
  return el.dispatchEvent(ev);
}

function insert(el: TextField, text: string, inputType: string) {
  const max = el.maxLength;
  if (max >= 0 && el.value.length >= max) return;
  const type = el instanceof el.ownerDocument.defaultView!.HTMLInputElement ? el.type : 'textarea';
  if (type === 'textarea' || SELECTABLE_INPUTS.has(type)) {
    const start = el.selectionStart ?? el.value.length;
    const end = el.selectionEnd ?? start;
    el.value = el.value.slice(0, start) + text + el.value.slice(end);
    const caret = start + text.length;
    el.setSelectionRange(caret, caret);
    // A set value does not scroll the field as typing does: keep the end in sight.
    if (caret === el.value.length) {
      el.scrollLeft = el.scrollWidth;
      el.scrollTop = el.scrollHeight;
    }
  } else {
    el.value += text;
  }
  const view = el.ownerDocument.defaultView!;
  const InputEv = view.InputEvent ?? view.Event;
  el.dispatchEvent(new InputEv('input', { bubbles: true, data: text, inputType } as InputEventInit));
}

function typeChar(el: TextField, ch: string) {
  const code = ch.toUpperCase().charCodeAt(0);
  const go = keyEvent(el, 'keydown', ch, code) && keyEvent(el, 'keypress', ch, ch.charCodeAt(0));
  if (go) insert(el, ch, 'insertText');
  keyEvent(el, 'keyup', ch, code);
}

function lineFeed(el: TextField) {
  const go = keyEvent(el, 'keydown', 'Enter', 13) && keyEvent(el, 'keypress', 'Enter', 13);
  if (go) {
    if (el.tagName === 'TEXTAREA') insert(el, '\n', 'insertLineBreak');
    else implicitSubmit(el as HTMLInputElement);
  }
  keyEvent(el, 'keyup', 'Enter', 13);
}

/** Enter in a one-line field of a form submits the form, as a real keyboard's Enter does. */
function implicitSubmit(input: HTMLInputElement) {
  const form = input.form;
  if (!form) return;
  if (typeof form.requestSubmit === 'function') form.requestSubmit();
  else
    form.dispatchEvent(
      new input.ownerDocument.defaultView!.Event('submit', { bubbles: true, cancelable: true }),
    );
}

/** Types `text` and then a line feed into `field`. */
export function typeInto(field: TextField, text: string) {
  for (const ch of String(text)) {
    if (ch === '\n') lineFeed(field);
    else if (ch !== '\r') typeChar(field, ch);
  }
  lineFeed(field);
}
