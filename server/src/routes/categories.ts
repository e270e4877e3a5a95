import type { FastifyPluginAsync } from 'fastify'
import { getCategoryTree } from '../repositories/categories.ts'

const treeAnswer = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      Category: { type: 'string' },
      Tag: { type: 'string' },
      Name: { type: 'string' },
      Icon: { type: 'string' },
      TranslationKey: { type: 'string' },
      Children: {
        type: 'array',
        items: {
          type: 'object',
          properties: { Name: { type: 'string' }, TranslationKey: { type: 'string' } },
          required: ['Name', 'TranslationKey'],
        },
      },
    },
    required: ['Category', 'Tag', 'Name', 'Icon', 'TranslationKey', 'Children'],
  },
} as const

const categoriesRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/categories/getCategoriesTree', { schema: { response: { 200: treeAnswer } } }, async () =>
    getCategoryTree(app.db),
  )
}

export default categoriesRoutes
