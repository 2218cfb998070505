// Server dictionaries.
import type { FastifyInstance } from 'fastify';
import { asBag, boundedText } from '../lib/params.js';
import { fail, ok } from '../lib/reply.js';

export async function dictRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kestrava;

  app.get('/system/dictDataList', async (request) => {
    const q = asBag(request.query);
    const dictType = boundedText(q, 'dictType', 64, '字典类型');
    // Only a missing type is refused; an unknown one simply finds no rows and answers an empty
    // list.
    if (dictType === undefined) return fail('字典类型不能为空');
    const label = boundedText(q, 'dictLabel', 64, '字典标签');
    // The label condition and its argument hang on the same test, so placeholders and values stay
    // equal in number. dict_code settles the order of entries with the same dict_sort.
    const rows = db
      .prepare(
        `SELECT dict_code AS dictCode, dict_label AS dictLabel, dict_value AS dictValue, dict_type AS dictType,
                dict_sort AS dictSort
         FROM dict_data WHERE dict_type = ?${label !== undefined ? ' AND instr(dict_label, ?) > 0' : ''}
         ORDER BY dict_sort, dict_code`,
      )
      .all(dictType, ...(label !== undefined ? [label] : []));
    return ok(rows);
  });
}
