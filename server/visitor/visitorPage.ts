// The visitor pages' one script, in place of the whole app: the server's HTML already works (its
// contact, card, map and back controls are links), so all that is left is to record the visit, to
// move the gallery's dots and to send the contact form in place. Built into the export's client/
// as /telhar-public.js from the same rules the app's form uses (mask, limits, messages).
import { maskPhoneBR } from '@/utils/formats';
import { siteLeadErrors, siteLeadRefusal, SITE_LEAD_MESSAGES, TRAP_FIELD, type SiteLeadField } from '@/utils/siteLeads';

/** The remote functions that record a visitor page's view, by the kind of page. */
const VIEW_FUNCTIONS = { property: 'track_public_property_event', profile: 'track_public_profile_event' } as const;
const VIEW_TARGETS = { property: 'property_id', profile: 'profile_id' } as const;

type PageKind = keyof typeof VIEW_FUNCTIONS;

interface Backend {
  url: string;
  key: string;
}

function headers(backend: Backend): Record<string, string> {
  return { apikey: backend.key, authorization: `Bearer ${backend.key}`, 'content-type': 'application/json' };
}

function campaign(name: string): string | null {
  const values = new URLSearchParams(window.location.search).getAll(name);
  return values.length === 1 ? values[0] : null;
}

function recordView(entry: string, backend: Backend | null) {
  const [kind, ...rest] = entry.split(':');
  const id = rest.join(':');
  if (!backend || !id || (kind !== 'property' && kind !== 'profile')) return;
  const page = kind as PageKind;
  const body = {
    event_type: 'view',
    utm_source: campaign('utm_source'),
    utm_medium: campaign('utm_medium'),
    utm_campaign: campaign('utm_campaign'),
    referrer: null,
    path: null,
    [VIEW_TARGETS[page]]: id,
  };
  try {
    fetch(`${backend.url}/rest/v1/rpc/${VIEW_FUNCTIONS[page]}`, {
      method: 'POST',
      keepalive: true,
      headers: headers(backend),
      body: JSON.stringify(body),
    }).catch(() => undefined);
  } catch {
    // a lost view must never break the visit
  }
}

function followGallery() {
  const gallery = document.querySelector<HTMLElement>('[data-testid="public-property-gallery"]');
  if (!gallery) return;
  const dots = document.querySelectorAll<HTMLElement>('[data-testid^="gallery-dot"]');
  let current = 0;
  gallery.addEventListener(
    'scroll',
    () => {
      const width = gallery.clientWidth;
      if (!width) return;
      const index = Math.round(gallery.scrollLeft / width);
      if (index === current || !dots[index]) return;
      dots[current].style.backgroundColor = 'rgba(255,255,255,0.5)';
      dots[current].setAttribute('data-testid', 'gallery-dot');
      dots[index].style.backgroundColor = 'rgba(255,255,255,1)';
      dots[index].setAttribute('data-testid', 'gallery-dot-current');
      current = index;
    },
    { passive: true },
  );
}

// The contact form posts to the web server by itself; from here it is sent in place, and what the
// visitor typed stays when the backend refuses it. The backend checks everything again.
function sendContactForm(backend: Backend | null) {
  const form = document.querySelector<HTMLFormElement>('form[data-site-lead]');
  if (!form || !backend || !window.fetch) return;
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement | null;
  const phone = field('phone');
  const button = form.querySelector<HTMLButtonElement>('[type="submit"]');
  if (!phone || !button) return;
  const sendButton = button;
  phone.addEventListener('input', () => {
    phone.value = maskPhoneBR(phone.value);
  });

  function showError(message: string, name?: SiteLeadField) {
    let box = form!.querySelector<HTMLElement>('[data-testid="contact-form-error"]');
    if (!box) {
      box = document.createElement('p');
      box.setAttribute('data-testid', 'contact-form-error');
      box.setAttribute('role', 'alert');
      box.style.cssText = `color:${form!.getAttribute('data-error-color')};font-size:14px;margin:0 0 12px`;
      sendButton.parentNode?.insertBefore(box, sendButton);
    }
    box.textContent = message;
    for (const each of ['name', 'phone', 'message']) field(each)?.setAttribute('aria-invalid', String(each === name));
  }

  function showSent() {
    const card = form!.closest('[data-testid="contact-form"]') ?? form!;
    const done = document.createElement('div');
    done.setAttribute('data-testid', 'contact-form-sent');
    done.setAttribute('role', 'status');
    const heading = form!.querySelector('[role="heading"]') ?? form!;
    // The card's own face and text colour, so the answer reads like the form it replaces; the
    // page's colour variable first, so it still follows a change of scheme.
    done.style.cssText =
      `text-align:center;padding:16px 0;font-family:${getComputedStyle(form!).fontFamily};` +
      `color:var(--telhar-text,${getComputedStyle(heading).color})`;
    const title = document.createElement('h2');
    title.textContent = 'Mensagem enviada!';
    title.style.cssText = 'font-size:20px;line-height:28px;font-weight:600;margin:0 0 8px';
    const text = document.createElement('p');
    const agent = (form!.getAttribute('data-agent') ?? '').trim() || 'O corretor';
    text.textContent = `${agent} vai falar com você em breve pelo telefone informado.`;
    text.style.cssText = 'margin:0;opacity:0.8';
    done.appendChild(title);
    done.appendChild(text);
    card.replaceChildren(done);
  }

  let sending = false;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (sending) return;
    const texts = { name: field('name')?.value ?? '', phone: phone.value, message: field('message')?.value ?? '' };
    const errors = siteLeadErrors(texts);
    const first = (['name', 'phone', 'message'] as const).find((name) => errors[name]);
    if (first) {
      showError(errors[first]!, first);
      return;
    }
    const body = {
      ...texts,
      property_id: field('property_id')?.value ?? null,
      profile_id: field('profile_id')?.value ?? null,
      [TRAP_FIELD]: field(TRAP_FIELD)?.value ?? '',
    };
    sending = true;
    sendButton.disabled = true;
    const label = sendButton.textContent;
    sendButton.textContent = 'Enviando…';
    fetch(`${backend.url}/rest/v1/rpc/submit_site_lead`, {
      method: 'POST',
      headers: headers(backend),
      body: JSON.stringify(body),
    })
      .then(async (response) => {
        if (response.ok) return showSent();
        const refusal = siteLeadRefusal(await response.json().catch(() => null));
        showError(refusal.message, refusal.field);
      })
      .catch(() => showError(SITE_LEAD_MESSAGES.failed))
      .then(() => {
        sending = false;
        sendButton.disabled = false;
        sendButton.textContent = label;
      });
  });
}

const script = document.currentScript;
if (script) {
  const url = script.getAttribute('data-backend');
  const key = script.getAttribute('data-key');
  const backend = url && key ? { url, key } : null;
  recordView(script.getAttribute('data-entry') ?? '', backend);
  followGallery();
  sendContactForm(backend);
}
