/** The delivery address saved on the phone, written by the profile screen and the enquiry form. */
export interface DeliveryProfile {
  name: string;
  address_line_1: string;
  address_line_2: string;
  landmark: string;
  city: string;
  pincode: string;
  phone: string;
  delivery_centre: string;
}

export const DELIVERY_PROFILE_FIELDS = [
  'name',
  'address_line_1',
  'address_line_2',
  'landmark',
  'city',
  'pincode',
  'phone',
  'delivery_centre',
] as const satisfies readonly (keyof DeliveryProfile)[];

export function emptyDeliveryProfile(): DeliveryProfile {
  return {
    name: '',
    address_line_1: '',
    address_line_2: '',
    landmark: '',
    city: '',
    pincode: '',
    phone: '',
    delivery_centre: '',
  };
}

/**
 * Builds the record to save: each field takes what the form holds when that is non-empty,
 * else what the screen's record holds, so an emptied input never wipes a saved value.
 */
export function mergeDeliveryProfile(
  formValues: Partial<Record<keyof DeliveryProfile, unknown>>,
  held: Partial<DeliveryProfile>,
): DeliveryProfile {
  const merged = emptyDeliveryProfile();
  for (const field of DELIVERY_PROFILE_FIELDS) {
    const typed = formValues[field];
    merged[field] = typeof typed === 'string' && typed !== '' ? typed : (held[field] ?? '');
  }
  return merged;
}
