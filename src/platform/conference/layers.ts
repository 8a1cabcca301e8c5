/** The stacking level of the web meeting's overlay; only the toasts are drawn above it. */
export const meetingLayer = 2147483000;
