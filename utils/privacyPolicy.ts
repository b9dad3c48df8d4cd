// The privacy policy as data, so the page, its metadata and the store settings share one text.
// Written for what this app stores; change it with the data it describes.

export const PRIVACY_POLICY_PATH = '/privacidade';
export const PRIVACY_POLICY_TITLE = 'Política de Privacidade';
/**
 * Display text, already in Portuguese, and not computed from anything: it changes only by hand.
 * The last section promises readers that a new version carries its update date, so an edit to the
 * sections needs an edit here too.
 */
export const PRIVACY_POLICY_UPDATED = '3 de janeiro de 2027';
/**
 * A summary of the sections below (whose data, why, how long, with whom, how to ask for access or
 * deletion). It is a plain constant without the contact address, so it can be read without calling
 * the function; a change of scope in the sections has to be repeated here by hand.
 */
export const PRIVACY_POLICY_DESCRIPTION =
  'Quais dados pessoais o Telhar trata, de corretores e de visitantes, por quê, por quanto tempo, com quem, e como pedir acesso ou exclusão.';

/**
 * One titled block of the policy. The reading order is title, paragraphs, items, after; a block
 * with neither list, such as "Segurança", is just its paragraphs. The strings are plain text
 * without markup.
 */
export interface PolicySection {
  title: string;
  /** Paragraphs; an item list follows when present. */
  paragraphs: string[];
  /**
   * The lines in front of such a list end in a colon ("guardamos:", "Tratamos:") or lead into it,
   * so the items make little sense when shown apart from the paragraphs.
   */
  items?: string[];
  /**
   * Closing paragraphs, to be read below the items. The sections here set it only together with
   * `items`; text for a section without a list goes in `paragraphs`.
   */
  after?: string[];
}

/**
 * Builds the sections anew on each call, with `contactEmail` put into three sentences exactly as
 * given: the controller's contact in the first section, the request route for visitors, and the
 * data officer in the last section. Nothing checks the address here, so the caller must pass one
 * that readers can write to. Screen and button names quoted in the text, such as "Excluir conta"
 * and "Editar Perfil", are copies: renaming a button elsewhere leaves the old name standing in the
 * policy.
 */
export function privacyPolicySections(contactEmail: string): PolicySection[] {
  // The order carries meaning. The sections on retention and on rights send the reader to "o
  // e-mail abaixo", so the section that closes with the contact address has to stay below them.
  // The first section also sets the roles the later ones rely on: Telhar is controller of the
  // agents' account data but only operator for the contacts visitors send, which is why agents and
  // visitors have separate sections and separate ways to make a request.
  return [
    {
      title: 'Quem somos',
      paragraphs: [
        'O Telhar é um aplicativo para corretores de imóveis: cada corretor mantém seu portfólio de imóveis e o compartilha em páginas públicas que os clientes abrem pelo link. Esta política explica quais dados pessoais tratamos, por quê, por quanto tempo, com quem e como você exerce os seus direitos, conforme a Lei Geral de Proteção de Dados Pessoais (Lei nº 13.709/2018, LGPD).',
        `O Telhar é o controlador dos dados das contas dos corretores. Os contatos que os visitantes enviam a um corretor pertencem a esse corretor, que é o controlador deles; o Telhar os guarda por conta dele, como operador. Para qualquer assunto desta política, escreva para ${contactEmail}.`,
      ],
    },
    {
      title: 'Dados dos corretores (quem tem conta)',
      paragraphs: ['Quando você cria e usa a sua conta, guardamos:'],
      items: [
        'e-mail e senha de acesso (a senha só como código irreversível, nunca em texto);',
        'nome, telefone, CRECI, biografia, foto, nome de usuário do link público e se o perfil é público;',
        'os imóveis que você cadastra: fotos, endereço, preço, características e descrição;',
        'os leads e as visitas que você registra, com os nomes e telefones de clientes que você mesmo digita;',
        'estatísticas dos seus imóveis: visualizações, cliques no WhatsApp e compartilhamentos.',
      ],
      after: [
        'No seu celular ficam a sessão de acesso (no armazenamento seguro do aparelho, no iPhone e no Android), uma cópia do perfil e da lista de imóveis para abrir mais rápido, o tema escolhido, as cores da marca e o rascunho do imóvel em criação. Os lembretes de visita são notificações do próprio aparelho: não passam pelos nossos servidores.',
        'Base legal: a execução do contrato de uso do aplicativo (art. 7º, V, da LGPD): sem esses dados não há conta, portfólio nem páginas públicas. Não vendemos os seus dados nem os usamos para publicidade.',
      ],
    },
    {
      title: 'Dados dos visitantes das páginas públicas',
      paragraphs: ['Quem abre a página de um corretor ou de um imóvel não precisa de conta. Tratamos:'],
      items: [
        'o formulário de contato ("Tenho interesse", "Fale comigo"): nome, telefone, mensagem e o imóvel ou perfil de onde veio. Ele chega ao corretor como lead, para que ele responda ao seu pedido. Base legal: o seu pedido, como procedimento preliminar a um contrato (art. 7º, V); o texto ao lado do botão diz isso antes do envio;',
        'eventos de visita: quando uma página é aberta ou o botão do WhatsApp é tocado, registramos o tipo do evento, a data e hora, o imóvel ou perfil, a campanha do link (parâmetros utm) e a página de origem. Não guardamos nome, endereço IP nem cookies de rastreamento nesses eventos. Base legal: o legítimo interesse do corretor em saber o alcance dos seus anúncios (art. 7º, IX), com o mínimo de dados.',
      ],
      after: [
        'Ao tocar em "Fale comigo no WhatsApp", a conversa acontece no WhatsApp, sob a política de privacidade dele.',
      ],
    },
    {
      title: 'Por quanto tempo',
      paragraphs: [
        'Os dados da conta, dos imóveis, dos leads, das visitas e das estatísticas ficam guardados enquanto a conta existir. O corretor pode apagar os seus imóveis a qualquer momento (com as fotos e as estatísticas deles); um lead ou uma visita em particular é apagado a pedido, pelo e-mail abaixo.',
        'Ao excluir a conta no aplicativo (Perfil, "Excluir conta"), apagamos na hora o perfil, os imóveis e as fotos deles, os leads, as visitas, as estatísticas e os eventos de visita, e as páginas públicas deixam de abrir. As cópias de segurança do provedor de hospedagem são substituídas em rotação e deixam de conter esses dados em até 30 dias.',
      ],
    },
    {
      title: 'Quem trata os dados com a gente',
      paragraphs: [
        'O banco de dados, o login, o armazenamento das fotos e as funções do servidor ficam na Supabase, o nosso provedor de hospedagem, que trata os dados apenas para prestar esse serviço, sob contrato. Os servidores podem ficar fora do Brasil; essa transferência internacional segue as garantias do art. 33 da LGPD (cláusulas contratuais do provedor).',
        'As lojas de aplicativos (Apple App Store e Google Play) distribuem o aplicativo sob as políticas delas. Não compartilhamos os dados com mais ninguém, a não ser por ordem legal.',
      ],
    },
    {
      title: 'Seus direitos e como pedir',
      paragraphs: [
        'Você pode pedir a confirmação de que tratamos dados seus, o acesso a eles, a correção, a portabilidade, a anonimização ou a eliminação, informações sobre com quem os compartilhamos, e revogar um consentimento (art. 18 da LGPD).',
      ],
      items: [
        'Corretores: corrigem os dados em "Editar Perfil" e excluem a conta com tudo o que está nela em Perfil, "Excluir conta". Para uma cópia dos seus dados ou qualquer outro pedido, escreva para o e-mail abaixo a partir do e-mail da conta.',
        `Visitantes: peçam diretamente ao corretor com quem falaram, ou escrevam para ${contactEmail} dizendo o telefone usado no contato e a página; encaminhamos ao corretor e apagamos o que for pedido.`,
      ],
      after: [
        'Respondemos em até 15 dias. Você também pode reclamar à Autoridade Nacional de Proteção de Dados (ANPD).',
      ],
    },
    {
      title: 'Segurança',
      paragraphs: [
        'As conexões são cifradas (HTTPS), as senhas são guardadas só como código irreversível, cada conta só alcança os próprios dados por regras do banco de dados, e no celular a sessão fica no armazenamento seguro do aparelho.',
      ],
    },
    {
      title: 'Crianças e adolescentes',
      paragraphs: ['O Telhar é feito para profissionais e não se destina a menores de 18 anos.'],
    },
    {
      title: 'Encarregado e contato',
      paragraphs: [
        `O encarregado pelo tratamento de dados pessoais atende pelo e-mail ${contactEmail}. Se esta política mudar, a nova versão fica nesta página com a data de atualização.`,
      ],
    },
  ];
}
