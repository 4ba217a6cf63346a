// Wires the engine, the game and the platform together on the page.
export function startApp(doc: Document): void {
  const area = doc.getElementById('store-area');
  if (!area) throw new Error('the page holds no story');
}
