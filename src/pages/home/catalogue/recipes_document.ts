/** The packaged recipes document: read ahead by the home screen's loader, loaded by its controller. */
export const RECIPES_DOCUMENT_PATH = 'assets/data/recipes.json';
