// Writes the page metadata on the web. React hoists title, meta and link elements into the
// document head, both in the server-rendered HTML and in the browser, so crawlers that run no
// JavaScript read the same tags the page shows. Phones have no document head: nothing is drawn.
import { Platform } from 'react-native';

import { buildSeoElements, type SeoInput } from '@/utils/seo';

export type SEOHeadProps = SeoInput;

export function SEOHead(props: SEOHeadProps) {
  if (Platform.OS !== 'web') return null;
  const elements = buildSeoElements(props);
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
          case 'script':
            return <script key="ld-json" type={element.type} dangerouslySetInnerHTML={{ __html: element.json }} />;
          default:
            return null;
        }
      })}
    </>
  );
}
