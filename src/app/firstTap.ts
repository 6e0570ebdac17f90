// What a doctor may tap on the page drawn into index.html before the app has started: the page's
// first script notes each one tapped by its place among them, and the live page acts on them
// (app/firstPaint.ts).
export const TAPPABLE = 'button, a, [role="checkbox"]';
