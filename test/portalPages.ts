// What a person reads on each saved portal page (../shared/fixtures/portals), field by field, as
// the agent should find it in step 2 after an import. Read off the pages themselves: the ad's own
// facts box, its address line, its photos; not the portal's footer or head office. Plain data with
// no imports, so the Node tests, the jest tests and the Deno entry's tests share it.

export const LISTING_PAGES = {
  'olx-apartment': {
    title: 'Apartamento Condomínio Santa Isabel',
    description:
      'Apartamento localizado no Jardim Satélite, próximo ao shopping Vale Sul e ao diversos estabelecimentos. ' +
      'Acesso rápido à Tamoios.\nDireto com proprietário\nWhatsapp 12 99657-8228',
    price: '250000',
    area: '48',
    bedrooms: '2',
    bathrooms: '1',
    parkingSpaces: '1',
    address: 'Avenida Papa João Paulo I, Jardim Satélite, São José dos Campos, SP',
    images: [74, 75, 77, 78, 79, 80, 81, 82, 84].map((folder, i) => {
      const names = [
        '745636257224615',
        '753602615063564',
        '770637490648923',
        '788619132925796',
        '799691375745728',
        '803696015201421',
        '812634372240551',
        '824627490520817',
        '848612018831760',
      ];
      return `https://img.olx.com.br/images/${folder}/${names[i]}.jpg`;
    }),
    propertyType: 'venda',
    kind: 'apartamento',
    condoFee: '',
    iptu: '',
    suites: '',
    // "Código do anúncio" is the portal's number for the ad, not the advertiser's code.
    referenceCode: '',
    // "Portaria" and "Segurança 24h" both mean the guarded entrance.
    amenities: ['churrasqueira', 'piscina', 'portaria_24h', 'salao_de_festas'],
    sources: {
      title: 'data',
      description: 'data',
      price: 'data',
      area: 'data',
      bedrooms: 'data',
      bathrooms: 'data',
      parkingSpaces: 'data',
      address: 'data',
      propertyType: 'data',
      kind: 'data',
      amenities: 'data',
      images: 'data',
    },
    conflicts: [],
  },
  'imovelweb-house-detail': {
    title: 'Casa para aluguel com 1 Quarto, Recanto Verde, Timóteo - R$ 1.400, 50 m2',
    // The full text of the ad, not the JSON-LD's cut ("… 1 vaga de ...Recanto Verde").
    description:
      'Casa para locação, nos fundo, e localizada no jardim das Flores próximo ao parque da FITO, sendo 1 ' +
      'dormitório 1 sala 1 cozinha e 1 vaga de garagem coberta( para carro pequeno) muito em acabada, sendo ' +
      'agua luz individualizada.',
    price: '1400',
    area: '50',
    bedrooms: '1',
    bathrooms: '1',
    // Only the description mentions the parking space: read by a text rule, to be checked.
    parkingSpaces: '1',
    address: 'Rua Manacá, Recanto Verde, Timóteo, MG',
    images: [
      'https://imgbr.imovelwebcdn.com/avisos/2/30/37/42/16/00/720x532/6802748716.jpg?isFirstImage=true',
      'https://imgbr.imovelwebcdn.com/avisos/2/30/37/42/16/00/360x266/6802731513.jpg',
    ],
    propertyType: 'aluguel',
    kind: 'casa',
    condoFee: '',
    iptu: '',
    suites: '',
    referenceCode: '05cc82f9-9901-4cc8-b2f3-8ed610a996ed',
    amenities: [],
    sources: {
      title: 'data',
      description: 'data',
      price: 'data',
      area: 'data',
      bedrooms: 'data',
      bathrooms: 'data',
      parkingSpaces: 'text',
      address: 'data',
      propertyType: 'data',
      kind: 'data',
      referenceCode: 'label',
      images: 'data',
    },
    conflicts: [],
  },
  'vivareal-condominium-2019': {
    // The older layout carries no listing data: the facts box and the address line are read from
    // the markup, and what only text gives is left for the agent to check.
    title: 'Rua Oscar Freire, 1513 - ANA CAROLINA',
    description: 'Imóveis à venda ou para alugar em ANA CAROLINA em Rua Oscar Freire, 1513 no bairro Jardim Paulista.',
    price: '900000',
    area: '125',
    bedrooms: '3',
    bathrooms: '3',
    parkingSpaces: '2',
    address: 'Rua Oscar Freire, 1513 - Jardim Paulista, São Paulo - SP',
    // Its only pictures are 72x56 thumbnails of the units.
    images: [],
    propertyType: 'venda',
    kind: '',
    condoFee: '',
    iptu: '',
    suites: '',
    referenceCode: '',
    // "TV a cabo" is in no vocabulary of ours.
    amenities: ['salao_de_festas'],
    sources: {
      title: 'text',
      description: 'text',
      price: 'label',
      area: 'label',
      bedrooms: 'label',
      bathrooms: 'label',
      parkingSpaces: 'label',
      address: 'text',
      propertyType: 'text',
      amenities: 'label',
    },
    conflicts: [],
  },
} as const;

/** Pages that list several listings: nothing is imported from them. */
export const SEARCH_PAGES = ['zap-search-belo-horizonte'] as const;

export const SEARCH_PAGE_MESSAGE =
  'Esta é uma página de busca com vários imóveis. Abra o anúncio de um imóvel e copie o endereço dele.';
