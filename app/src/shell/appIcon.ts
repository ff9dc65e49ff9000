/** The app icon, served beside the app. */
export const appIconUrl = `${import.meta.env.BASE_URL}images/app_icon.svg`;
