// The visitor pages' one script, in place of the whole app: the server's HTML already works (its
// contact, card, map and back controls are links), so all that is left is to record the visit and
// to move the gallery's dots. No build step and no library: it must run at once on any phone.
(function () {
  // `currentScript` is set only while the script itself is executing, so it is read here and not
  // inside a later callback.
  let script = document.currentScript;
  if (!script) return;
  let entry = (script.getAttribute('data-entry') || '').split(':');
  let backend = script.getAttribute('data-backend');
  let key = script.getAttribute('data-key');

  // Returns a value only when the parameter occurs exactly once: `?utm_source=a` gives `a`, while
  // a repeated or absent one gives null.
  function campaign(name) {
    let values = new URLSearchParams(window.location.search).getAll(name);
    return values.length === 1 ? values[0] : null;
  }

  function recordView() {
    let kind = entry[0];
    // Only the first colon separates kind from id, so `profile:a:b` keeps the id `a:b`.
    let id = entry.slice(1).join(':');
    if (!backend || !key || !id || (kind !== 'property' && kind !== 'profile')) return;
    let body = {
      event_type: 'view',
      utm_source: campaign('utm_source'),
      utm_medium: campaign('utm_medium'),
      utm_campaign: campaign('utm_campaign'),
      referrer: null,
      path: null,
    };
    // The id's field and the function called below are both chosen by `kind` and must stay paired.
    body[kind === 'property' ? 'property_id' : 'profile_id'] = id;
    let fn = kind === 'property' ? 'track_public_property_event' : 'track_public_profile_event';
    // `catch` on the promise handles a failed request; the outer `try` handles a throw before any
    // promise exists, as when the browser has no `fetch`. `keepalive` lets the request finish
    // after the visitor leaves the page.
    try {
      fetch(backend + '/rest/v1/rpc/' + fn, {
        method: 'POST',
        keepalive: true,
        headers: { apikey: key, authorization: 'Bearer ' + key, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).catch(function () {});
    } catch {
      // a lost view must never break the visit
    }
  }

  function followGallery() {
    let gallery = document.querySelector('[data-testid="public-property-gallery"]');
    if (!gallery) return;
    // The prefix matches both `gallery-dot` and `gallery-dot-current`. The list is static, so
    // positions hold while the attributes change below.
    let dots = document.querySelectorAll('[data-testid^="gallery-dot"]');
    let current = 0;
    gallery.addEventListener(
      'scroll',
      function () {
        let width = gallery.clientWidth;
        // A gallery that is not laid out has width 0, and dividing by it gives no usable index.
        if (!width) return;
        // The nearest photo wins: at width 360, an offset of 200 gives 0.56 and selects dot 1. An
        // index with no dot, as when scrolling overshoots an end, is ignored below.
        let index = Math.round(gallery.scrollLeft / width);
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

  // Same rules as maskPhoneBR in utils/formats.ts: (11) 98765-4321, +55 kept for 12+ digits.
  function maskPhone(text) {
    let digits = text.replace(/[^0-9]/g, '');
    // 55 is also an area code, so length decides: `55987654321` has 11 digits and stays national,
    // while `5511987654321` has 13 and loses its prefix.
    let international = digits.indexOf('55') === 0 && digits.length > 11;
    let national = international ? digits.slice(2) : digits;
    let area = national.slice(0, 2);
    // At most nine digits follow the area code; any typed beyond that are dropped.
    let rest = national.slice(2, 11);
    if (!area) return '';
    let masked;
    if (rest.length <= 4) masked = '(' + area + ') ' + rest;
    else if (rest.length <= 8) masked = '(' + area + ') ' + rest.slice(0, 4) + '-' + rest.slice(4);
    else masked = '(' + area + ') ' + rest.slice(0, 5) + '-' + rest.slice(5);
    return international ? '+55 ' + masked : masked;
  }

  // The contact form posts to the web server by itself; from here it is sent in place, and what the
  // visitor typed stays when the backend refuses it. The backend checks everything again.
  function sendContactForm() {
    let form = document.querySelector('form[data-site-lead]');
    // Returning before any listener is added leaves the form's ordinary post to the web server in
    // place.
    if (!form || !backend || !key || !window.fetch) return;
    let field = function (name) {
      return form.elements.namedItem(name);
    };
    let phone = field('phone');
    let button = form.querySelector('[type="submit"]');
    phone.addEventListener('input', function () {
      phone.value = maskPhone(phone.value);
    });
    // Reuses one alert box and marks only the named field as invalid. Without a name, all three
    // marks are cleared.
    function showError(message, name) {
      let box = form.querySelector('[data-testid="contact-form-error"]');
      if (!box) {
        box = document.createElement('p');
        box.setAttribute('data-testid', 'contact-form-error');
        box.setAttribute('role', 'alert');
        box.style.cssText = 'color:' + form.getAttribute('data-error-color') + ';font-size:14px;margin:0 0 12px';
        button.parentNode.insertBefore(box, button);
      }
      box.textContent = message;
      ['name', 'phone', 'message'].forEach(function (each) {
        field(each).setAttribute('aria-invalid', String(each === name));
      });
    }
    function showSent() {
      let card = form.closest('[data-testid="contact-form"]') || form;
      let done = document.createElement('div');
      done.setAttribute('data-testid', 'contact-form-sent');
      done.setAttribute('role', 'status');
      let heading = form.querySelector('[role="heading"]') || form;
      // The card's own face and text colour, so the answer reads like the form it replaces.
      done.style.cssText =
        'text-align:center;padding:16px 0;font-family:' +
        getComputedStyle(form).fontFamily +
        ';color:' +
        getComputedStyle(heading).color;
      let title = document.createElement('h2');
      title.textContent = 'Mensagem enviada!';
      title.style.cssText = 'font-size:20px;line-height:28px;font-weight:600;margin:0 0 8px';
      let text = document.createElement('p');
      let agent = (form.getAttribute('data-agent') || '').trim() || 'O corretor';
      text.textContent = agent + ' vai falar com você em breve pelo telefone informado.';
      text.style.cssText = 'margin:0;opacity:0.8';
      done.appendChild(title);
      done.appendChild(text);
      // This takes the form out of the page, so its computed font and colour had to be read
      // before.
      card.replaceChildren(done);
    }
    let sending = false;
    form.addEventListener('submit', function (event) {
      event.preventDefault();
      if (sending) return;
      let digits = phone.value.replace(/[^0-9]/g, '');
      // Drops the country code for the check only; the request carries the phone as the field
      // shows it.
      if ((digits.length === 12 || digits.length === 13) && digits.indexOf('55') === 0) digits = digits.slice(2);
      let name = field('name').value.trim();
      if (name.length < 2 || name.length > 100) return showError('Informe seu nome.', 'name');
      // After the area code, ten digits pass as they are and eleven need a 9 next: `1133334444`
      // and `11987654321` pass, `11887654321` does not.
      if (!(digits.length === 10 || (digits.length === 11 && digits[2] === '9')) || digits[0] === '0') {
        return showError('Informe um telefone com DDD, como (11) 98765-4321.', 'phone');
      }
      let body = {
        name: field('name').value,
        phone: phone.value,
        message: field('message').value,
        property_id: field('property_id') ? field('property_id').value : null,
        profile_id: field('profile_id') ? field('profile_id').value : null,
        website: field('website') ? field('website').value : '',
      };
      sending = true;
      button.disabled = true;
      let label = button.textContent;
      button.textContent = 'Enviando…';
      fetch(backend + '/rest/v1/rpc/submit_site_lead', {
        method: 'POST',
        headers: { apikey: key, authorization: 'Bearer ' + key, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
        .then(function (response) {
          if (response.ok) return showSent();
          // Returned so that an answer that is not JSON rejects into the `catch` below and shows
          // the general message.
          return response.json().then(function (error) {
            // Only these codes let the backend's own text reach the visitor, with its hint naming
            // the field to mark.
            let own = error && (error.code === 'P0001' || error.code === 'PT404' || error.code === 'PT429');
            showError(
              own ? error.message : 'Não foi possível enviar sua mensagem. Tente novamente.',
              own && error.hint,
            );
          });
        })
        .catch(function () {
          showError('Não foi possível enviar sua mensagem. Tente novamente.');
        })
        .then(function () {
          // Runs after success and failure alike, since the `catch` before it settles the chain;
          // the form can then be sent again.
          sending = false;
          button.disabled = false;
          button.textContent = label;
        });
    });
  }

  // Each call looks up its elements at once, so the script must run after the gallery and form are
  // parsed. Pages lacking either simply skip that part.
  recordView();
  followGallery();
  sendContactForm();
})();
