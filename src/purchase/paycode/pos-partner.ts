import type { PartnerInstructions } from '../../config/config.types';

export interface PartnerLook {
  /** The partner's logo, a file under "img/". */
  logo: string;
  /** Which payment request's code the partner's terminal takes. */
  paymentPartner: string;
}

/** The paycode screen's own partner table. */
export const POS_PARTNER: Readonly<Record<string, PartnerLook>> = {
  Lekkerland: { logo: 'lekkerland_de.svg', paymentPartner: 'NAHZAHLEN' },
  'Lekkerland AT': { logo: 'lekkerland_at.svg', paymentPartner: 'NAHZAHLEN' },
  'Tobaccoland AT': { logo: 'tobaccoland.svg', paymentPartner: 'NAHZAHLEN2' },
};

/**
 * Logo and payment partner of a store's partner. A partner the screen's table lacks but the
 * configuration knows ("Lekkerland DE") takes the configured payment partner, and the logo of
 * the partner whose configured row shows the same instructions, so its customer still gets a
 * paycode.
 */
export function partnerLook(
  partner: unknown,
  configured: Readonly<Record<string, PartnerInstructions>>,
): Partial<PartnerLook> {
  if (typeof partner !== 'string') return {};
  if (Object.hasOwn(POS_PARTNER, partner)) return POS_PARTNER[partner];
  if (!Object.hasOwn(configured, partner)) return {};
  const row = configured[partner];
  const sibling = Object.keys(POS_PARTNER).find(
    (name) => Object.hasOwn(configured, name) && configured[name].img === row.img,
  );
  return {
    paymentPartner: row.paymentPartner,
    ...(sibling ? { logo: POS_PARTNER[sibling].logo } : {}),
  };
}

/** The cashier instruction pictures that ship, by the picture name the configuration gives. */
const INSTRUCTION_PICTURES: Readonly<Record<string, string>> = {
  'de.lekkerland.png': 'de.lekkerland.svg',
  'at.lekkerland.png': 'at.lekkerland.svg',
  'at.tobaccoland.png': 'at.tobaccoland.svg',
};

/**
 * The address of a partner's cashier instructions under "img/pos-instructions/", or undefined
 * when the partner has none or its picture is not one that ships.
 */
export function instructionsPicture(
  partner: unknown,
  configured: Readonly<Record<string, PartnerInstructions>>,
): string | undefined {
  if (typeof partner !== 'string' || !Object.hasOwn(configured, partner)) return undefined;
  const img = configured[partner].img;
  if (!Object.hasOwn(INSTRUCTION_PICTURES, img)) return undefined;
  return 'img/pos-instructions/' + INSTRUCTION_PICTURES[img];
}
