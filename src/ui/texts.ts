/** The application's title, shown in every title bar but the check screen's and as the page title. */
export const APP_TITLE = 'Barkod Okuma Uygulaması';
