import { Type, type Static } from '@sinclair/typebox';

export const City = Type.Object({ id: Type.Integer(), ar_name: Type.String() });
export type CityValue = Static<typeof City>;

export const CityList = Type.Array(City);

/** A date variety, by its Arabic name. */
export const Variety = Type.Object({ id: Type.Integer(), name: Type.String() });
export type VarietyValue = Static<typeof Variety>;

export const VarietyList = Type.Array(Variety);

/** The terms of use, an HTML text sent as a JSON string. */
export const TermsReply = Type.String();

/** The privacy policy, an HTML text sent as a JSON string. */
export const PrivacyReply = Type.String();

/** Reference data, public and with no body, by their names on the wire. */
export const REFERENCE_OPERATIONS = {
  cities: { reply: CityList },
  terms: { reply: TermsReply },
  privacy: { reply: PrivacyReply },
  varieties: { reply: VarietyList },
} as const;
