// The visitor pages' one script, in place of the whole app: the server's HTML already works (its
// contact, card, map and back controls are links), so all that is left is to record the visit and
// to move the gallery's dots. No build step and no library: it must run at once on any phone.
(function () {
  let script = document.currentScript;
  if (!script) return;
  let entry = (script.getAttribute('data-entry') || '').split(':');
  let backend = script.getAttribute('data-backend');
  let key = script.getAttribute('data-key');

  function campaign(name) {
    let values = new URLSearchParams(window.location.search).getAll(name);
    return values.length === 1 ? values[0] : null;
  }

  function recordView() {
    let kind = entry[0];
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
    body[kind === 'property' ? 'property_id' : 'profile_id'] = id;
    let fn = kind === 'property' ? 'track_public_property_event' : 'track_public_profile_event';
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
    let dots = document.querySelectorAll('[data-testid^="gallery-dot"]');
    let current = 0;
    gallery.addEventListener(
      'scroll',
      function () {
        let width = gallery.clientWidth;
        if (!width) return;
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

  recordView();
  followGallery();
})();
