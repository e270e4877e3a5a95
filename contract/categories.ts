import { Type, type Static } from 'typebox'

/** A second-level node of the category tree. */
export const CategoryTreeChild = Type.Object({ Name: Type.String(), TranslationKey: Type.String() })
export type CategoryTreeChild = Static<typeof CategoryTreeChild>

/** A top node of the category tree, as the app reads it; the capitalised field names are the app's. */
export const CategoryTreeNode = Type.Object({
  Category: Type.String(),
  Tag: Type.String(),
  Name: Type.String(),
  Icon: Type.String(),
  TranslationKey: Type.String(),
  Children: Type.Array(CategoryTreeChild),
})
export type CategoryTreeNode = Static<typeof CategoryTreeNode>

/** GET /api/categories/getCategoriesTree */
export const CategoryTreeAnswer = Type.Array(CategoryTreeNode)
export type CategoryTreeAnswer = Static<typeof CategoryTreeAnswer>

export const RESULT_CATEGORY_NODE_ID = 'ResultCategoryNode'

const resultCategoryTree = Type.Cyclic(
  {
    ResultCategoryNode: Type.Object({
      /** What the next search sends as `categoryId`; the root's id sends no category. */
      id: Type.Integer(),
      name: Type.String(),
      /** The name's translation key, for the interface's language. */
      translationKey: Type.Optional(Type.String()),
      nodes: Type.Array(Type.Ref(RESULT_CATEGORY_NODE_ID)),
    }),
  },
  RESULT_CATEGORY_NODE_ID,
)

/** A node of the category tree that a search result's offers sit in. */
export type ResultCategoryNode = Static<typeof resultCategoryTree>

/** The node's own schema, with its `$id`: recursive, so the server adds it once and answers refer to it. */
export const ResultCategoryNodeSchema = resultCategoryTree.$defs.ResultCategoryNode

/** A reference to the shared node schema, typed as the node. */
export const ResultCategoryNode = Type.Unsafe<ResultCategoryNode>(Type.Ref(RESULT_CATEGORY_NODE_ID))
