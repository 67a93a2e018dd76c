import { bookingFormMethods } from './booking-form.ts';
import { bookingMethods } from './bookings.ts';
import { scheduleMethods } from './schedule.ts';

/** The shop's daily slots, kept by its staff, and the places its customers book in them. */
export const appointmentFeature = { ...scheduleMethods, ...bookingMethods, ...bookingFormMethods };
