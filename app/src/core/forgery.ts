/** The forgery-protection cookie the server sets and the header its value travels back in. */
export const FORGERY_COOKIE = 'csrftoken'
export const FORGERY_HEADER = 'X-CSRFToken'
