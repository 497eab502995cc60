// A user's own business name (the one their bot training names), as the console's rows and call cards show it.

/** SQL of the business name of the user row aliased `u`: their training's, else empty. */
export const OWN_BUSINESS = `COALESCE((SELECT TRIM(t.business) FROM trainings t WHERE t.user_id = u.id), '')`;

/** SQL of what names the user `u` on a call card or a line: their business name, else their own name. */
export const BUSINESS_OR_NAME = `COALESCE(NULLIF(${OWN_BUSINESS}, ''), u.name)`;

/** SQL of the label the console gives the user `u`: business name, else name, else "User " and the id. */
export const CONSOLE_LABEL = `COALESCE(NULLIF(${BUSINESS_OR_NAME}, ''), 'User ' || u.id)`;
