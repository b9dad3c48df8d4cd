/*
 * Checks the script rules of both kinds of page: hashes and the policy built from them for a page
 * held whole, and nonces for a page that arrives in chunks.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';

import { addScriptNonce, contentSecurityPolicy, inlineScriptHashes } from './securityHeaders';

const sha = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;

describe('content policy of the pages', () => {
  it('allows by hash exactly the inline scripts that run', () => {
    const html =
      '<head><script type="application/ld+json">{"a":1}</script><script src="/app.js"></script></head>' +
      '<body><script>go()</script><script type="module">m()</script><script id="_R_">go()</script></body>';
    // The JSON-LD block and the `src` script get no hash, and the repeated `go()` gives one entry,
    // since hashes are collected in a set.
    assert.deepEqual(inlineScriptHashes(html), [sha('go()'), sha('m()')]);
    const policy = contentSecurityPolicy({ backendUrl: 'https://db.example:8443/x', scriptHashes: [sha('go()')] });
    // Base64 can contain `+`, which a pattern would read as a repeat, hence the escaping.
    assert.match(policy, new RegExp(`script-src 'self' '${sha('go()').replace(/[+/]/g, '\\$&')}';`));
    assert.match(policy, /connect-src 'self' blob: data: \* https:\/\/db\.example:8443 wss:\/\/db\.example:8443;/);
    assert.match(policy, /frame-ancestors 'none'/);
    // `[^;]*` stops at the end of the directive, because `style-src` does contain
    // `'unsafe-inline'`.
    assert.doesNotMatch(policy, /script-src[^;]*unsafe/);
  });

  it('gives every script of a streamed page the nonce, whatever the chunks cut', async () => {
    const page =
      '<html><script>a()</script><p>x &lt;script</p><script src="/b.js"></script><SCRIPT>c()</SCRIPT></html>';
    // Sizes below the seven characters of `<script` split every opening tag across chunks; larger
    // ones cut at varied places.
    for (const cut of [1, 3, 7, 8, 20]) {
      const chunks: string[] = [];
      for (let i = 0; i < page.length; i += cut) chunks.push(page.slice(i, i + cut));
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
          controller.close();
        },
      }).pipeThrough(addScriptNonce('n0nce'));
      const out = await new Response(stream).text();
      assert.equal(out.match(/<script nonce="n0nce"/gi)?.length, 3, `chunks of ${cut}`);
      // Taking the nonces out must give back the exact page, so no held-back text is lost,
      // repeated or changed in case.
      assert.equal(out.replace(/ nonce="n0nce"/g, ''), page);
    }
  });
});
