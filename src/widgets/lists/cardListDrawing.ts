/**
 * How the tabs' card lists draw. The list draws its first cards two at a time, each step
 * measured before the next; a screenful in one step shows the tab in one pass.
 */
export const FIRST_SCREEN_AT_ONCE = { initialDrawBatchSize: 8 };

/**
 * Cards drawn ahead of the screen, as the list does on the phone (its default in the browser is
 * twice as far): every card drawn is painted again when its tab is shown.
 */
export const PHONE_DRAW_DISTANCE = 250;
