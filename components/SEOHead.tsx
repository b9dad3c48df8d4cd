// Writes the page metadata on the web. React hoists title, meta and link elements into the
// document head, both in the server-rendered HTML and in the browser, so crawlers that run no
// JavaScript read the same tags the page shows. Only the screen in focus writes them: a screen
// left below in the stack would otherwise keep its own title and canonical beside the new ones.
// The listing record (JSON-LD) is not a hoisted element: the web server writes it into the head of
// the first HTML, and in the browser it is kept in the head here. Phones have no document head.
import { useIsFocused } from 'expo-router';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { buildSeoElements, type SeoInput } from '@/utils/seo';

export type SEOHeadProps = SeoInput;

const LD_SELECTOR = 'script[type="application/ld+json"][data-telhar-ld]';

/** Keeps one listing record in the document head while the page shows; none without one. */
function useHeadJsonLd(json: string | null) {
  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    const existing = document.head.querySelector(LD_SELECTOR);
    if (json === null) {
      existing?.remove();
      return undefined;
    }
    const element = existing ?? document.createElement('script');
    element.setAttribute('type', 'application/ld+json');
    element.setAttribute('data-telhar-ld', '');
    if (element.textContent !== json) element.textContent = json;
    if (!existing) document.head.appendChild(element);
    return () => element.remove();
  }, [json]);
}

function HeadElements(props: SEOHeadProps) {
  const elements = buildSeoElements(props);
  const script = elements.find((element) => element.tag === 'script');
  useHeadJsonLd(script && script.tag === 'script' ? script.json : null);
  return (
    <>
      {elements.map((element) => {
        switch (element.tag) {
          case 'title':
            return <title key="title">{element.content}</title>;
          case 'meta':
            return element.attribute === 'name' ? (
              <meta key={element.key} name={element.key} content={element.content} />
            ) : (
              <meta key={element.key} property={element.key} content={element.content} />
            );
          case 'link':
            return <link key="canonical" rel={element.rel} href={element.href} />;
          default:
            return null;
        }
      })}
    </>
  );
}

export function SEOHead(props: SEOHeadProps) {
  const focused = useIsFocused();
  if (Platform.OS !== 'web' || !focused) return null;
  return <HeadElements {...props} />;
}

/** A page that names nothing: a title, and no place in search results. */
export function NotFoundHead({ title }: { title: string }) {
  const focused = useIsFocused();
  if (Platform.OS !== 'web' || !focused) return null;
  return (
    <>
      <title>{`${title} | Telhar`}</title>
      <meta name="robots" content="noindex" />
    </>
  );
}
