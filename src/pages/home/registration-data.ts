/** What the welcome screen hands to the Facebook sign-up screen as `registration_data`. */
export interface RegistrationData {
  fb_id: string;
  fb_token: string;
  email?: string;
  first_name: string;
  last_name: string;
  avatar?: string;
}

/** The fields of the Facebook profile that the sign-up uses. */
export interface FacebookProfile {
  id: string;
  first_name?: string;
  middle_name?: string;
  last_name?: string;
  email?: string;
}

/** Builds the sign-up record from a Facebook identity and its profile; the picture is added later. */
export function registrationDataFrom(fbId: string, fbToken: string, profile: FacebookProfile): RegistrationData {
  const firstName = profile.first_name ?? '';
  const record: RegistrationData = {
    fb_id: fbId,
    fb_token: fbToken,
    first_name: profile.middle_name ? `${firstName} ${profile.middle_name}` : firstName,
    // The service requires a last name; Facebook does not always have one.
    last_name: profile.last_name || 'N.D.',
  };
  if (profile.email) {
    record.email = profile.email;
  }
  return record;
}
