import type { Language } from './index';

// A grower's own farm: which crops, on how much land, and where. The app keeps it on the phone
// and the server keeps the account's copy; the calculators turn doses into amounts for it.

export const FARM_CROPS = [
  'coffee-arabica',
  'coffee-robusta',
  'pepper',
  'arecanut',
  'cardamom',
] as const;
export type FarmCrop = (typeof FARM_CROPS)[number];

export const AREA_UNITS = ['acre', 'hectare', 'cent', 'gunta'] as const;
export type AreaUnit = (typeof AREA_UNITS)[number];

/** 1 acre = 100 cents = 40 guntas = 0.4047 hectare. */
export const ACRES_PER_UNIT: Readonly<Record<AreaUnit, number>> = {
  acre: 1,
  hectare: 1 / 0.4047,
  cent: 1 / 100,
  gunta: 1 / 40,
};

export function toAcres(area: number, unit: AreaUnit): number {
  return area * ACRES_PER_UNIT[unit];
}

export interface FarmCropArea {
  crop: FarmCrop;
  /** A positive number, in `unit`. */
  area: number;
  unit: AreaUnit;
  /** The number of plants, when the grower knows it. */
  plants?: number;
}

export interface FarmProfile {
  crops: FarmCropArea[];
  district?: DistrictCode;
  taluk?: string;
  /**
   * When the profile was last changed (ISO time). A phone that changed its copy offline sends
   * the time of that change; the server keeps whichever copy is newer and replies with it.
   */
  updated_at?: string;
}

export type GrowingState = 'karnataka' | 'kerala' | 'tamil-nadu';

export interface District {
  /** Stable code: stored on the server, never translated. */
  code: string;
  state: GrowingState;
  names: Readonly<Record<Language, string>>;
}

/** The districts where coffee, pepper, arecanut and cardamom are grown, by state. */
export const DISTRICTS = [
  {
    code: 'kodagu',
    state: 'karnataka',
    names: { en: 'Kodagu', kn: 'ಕೊಡಗು', ml: 'കുടക്', ta: 'குடகு', hi: 'कोडगु' },
  },
  {
    code: 'chikkamagaluru',
    state: 'karnataka',
    names: {
      en: 'Chikkamagaluru',
      kn: 'ಚಿಕ್ಕಮಗಳೂರು',
      ml: 'ചിക്കമഗളൂരു',
      ta: 'சிக்கமகளூரு',
      hi: 'चिकमगलूर',
    },
  },
  {
    code: 'hassan',
    state: 'karnataka',
    names: { en: 'Hassan', kn: 'ಹಾಸನ', ml: 'ഹാസൻ', ta: 'ஹாசன்', hi: 'हासन' },
  },
  {
    code: 'shivamogga',
    state: 'karnataka',
    names: { en: 'Shivamogga', kn: 'ಶಿವಮೊಗ್ಗ', ml: 'ശിവമൊഗ്ഗ', ta: 'சிவமொக்கா', hi: 'शिवमोग्गा' },
  },
  {
    code: 'dakshina-kannada',
    state: 'karnataka',
    names: {
      en: 'Dakshina Kannada',
      kn: 'ದಕ್ಷಿಣ ಕನ್ನಡ',
      ml: 'ദക്ഷിണ കന്നഡ',
      ta: 'தட்சிண கன்னடா',
      hi: 'दक्षिण कन्नड़',
    },
  },
  {
    code: 'uttara-kannada',
    state: 'karnataka',
    names: {
      en: 'Uttara Kannada',
      kn: 'ಉತ್ತರ ಕನ್ನಡ',
      ml: 'ഉത്തര കന്നഡ',
      ta: 'உத்தர கன்னடா',
      hi: 'उत्तर कन्नड़',
    },
  },
  {
    code: 'udupi',
    state: 'karnataka',
    names: { en: 'Udupi', kn: 'ಉಡುಪಿ', ml: 'ഉഡുപ്പി', ta: 'உடுப்பி', hi: 'उडुपी' },
  },
  {
    code: 'wayanad',
    state: 'kerala',
    names: { en: 'Wayanad', kn: 'ವಯನಾಡು', ml: 'വയനാട്', ta: 'வயநாடு', hi: 'वायनाड' },
  },
  {
    code: 'idukki',
    state: 'kerala',
    names: { en: 'Idukki', kn: 'ಇಡುಕ್ಕಿ', ml: 'ഇടുക്കി', ta: 'இடுக்கி', hi: 'इडुक्की' },
  },
  {
    code: 'kozhikode',
    state: 'kerala',
    names: { en: 'Kozhikode', kn: 'ಕೋಳಿಕ್ಕೋಡ್', ml: 'കോഴിക്കോട്', ta: 'கோழிக்கோடு', hi: 'कोझिकोड' },
  },
  {
    code: 'kasaragod',
    state: 'kerala',
    names: { en: 'Kasaragod', kn: 'ಕಾಸರಗೋಡು', ml: 'കാസർകോട്', ta: 'காசர்கோடு', hi: 'कासरगोड' },
  },
  {
    code: 'kannur',
    state: 'kerala',
    names: { en: 'Kannur', kn: 'ಕಣ್ಣೂರು', ml: 'കണ്ണൂർ', ta: 'கண்ணூர்', hi: 'कन्नूर' },
  },
  {
    code: 'palakkad',
    state: 'kerala',
    names: { en: 'Palakkad', kn: 'ಪಾಲಕ್ಕಾಡ್', ml: 'പാലക്കാട്', ta: 'பாலக்காடு', hi: 'पालक्काड' },
  },
  {
    code: 'malappuram',
    state: 'kerala',
    names: { en: 'Malappuram', kn: 'ಮಲಪ್ಪುರಂ', ml: 'മലപ്പുറം', ta: 'மலப்புறம்', hi: 'मलप्पुरम' },
  },
  {
    code: 'ernakulam',
    state: 'kerala',
    names: { en: 'Ernakulam', kn: 'ಎರ್ನಾಕುಲಂ', ml: 'എറണാകുളം', ta: 'எர்ணாகுளம்', hi: 'एर्णाकुलम' },
  },
  {
    code: 'kottayam',
    state: 'kerala',
    names: { en: 'Kottayam', kn: 'ಕೊಟ್ಟಾಯಂ', ml: 'കോട്ടയം', ta: 'கோட்டயம்', hi: 'कोट्टायम' },
  },
  {
    code: 'pathanamthitta',
    state: 'kerala',
    names: {
      en: 'Pathanamthitta',
      kn: 'ಪತ್ತನಂತಿಟ್ಟ',
      ml: 'പത്തനംതിട്ട',
      ta: 'பத்தனம்திட்டா',
      hi: 'पत्तनमतिट्टा',
    },
  },
  {
    code: 'nilgiris',
    state: 'tamil-nadu',
    names: { en: 'Nilgiris', kn: 'ನೀಲಗಿರಿ', ml: 'നീലഗിരി', ta: 'நீலகிரி', hi: 'नीलगिरि' },
  },
  {
    code: 'dindigul',
    state: 'tamil-nadu',
    names: { en: 'Dindigul', kn: 'ದಿಂಡಿಗಲ್', ml: 'ദിണ്ടിഗൽ', ta: 'திண்டுக்கல்', hi: 'डिंडीगुल' },
  },
  {
    code: 'theni',
    state: 'tamil-nadu',
    names: { en: 'Theni', kn: 'ತೇನಿ', ml: 'തേനി', ta: 'தேனி', hi: 'थेनी' },
  },
  {
    code: 'coimbatore',
    state: 'tamil-nadu',
    names: {
      en: 'Coimbatore',
      kn: 'ಕೊಯಮತ್ತೂರು',
      ml: 'കോയമ്പത്തൂർ',
      ta: 'கோயம்புத்தூர்',
      hi: 'कोयंबटूर',
    },
  },
  {
    code: 'salem',
    state: 'tamil-nadu',
    names: { en: 'Salem', kn: 'ಸೇಲಂ', ml: 'സേലം', ta: 'சேலம்', hi: 'सेलम' },
  },
] as const satisfies readonly District[];
export type DistrictCode = (typeof DISTRICTS)[number]['code'];

/** The farm profile's limits, shared by the phone's form and the server's checks. */
export const FARM_LIMITS = {
  /** Acres of one crop, whatever unit it is given in. */
  maxAcres: 10_000,
  maxPlants: 10_000_000,
  maxTalukLength: 60,
} as const;
