import { announcementMethods } from './announcements.ts';

/** The shop's announcements: written by its staff, read by its customers from their cards. */
export const announcementFeature = { ...announcementMethods };
