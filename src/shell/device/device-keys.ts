/** Set once the recorder has asked for the microphone; sign-out keeps it, like the system does. */
export const MICROPHONE_PERMISSION_REQUESTED_KEY = 'microphone_permission_requested';
