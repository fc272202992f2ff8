// What every rule of this folder is: a problem with a description and no options.
export const problemRule = (description, create) => ({
  meta: { type: 'problem', docs: { description }, schema: [] },
  create,
})
