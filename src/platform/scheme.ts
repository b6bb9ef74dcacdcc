/** The app's own link scheme: a route after it opens the installed app on that route. */
export const APP_SCHEME = 'dudavareru://'
