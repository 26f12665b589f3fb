import { Type } from 'typebox';
import { Nullable } from './common';

/** A document record, keys in the order the app writes them (the shape of a help article). */
export const DocumentSchema = Type.Object(
  {
    searchValue: Nullable('string'),
    id: Type.Integer({ description: 'the document type' }),
    title: Type.String({ description: 'title, Chinese' }),
    titleEn: Type.String({ description: 'title, English' }),
    content: Type.String({ description: 'the text, an HTML fragment, Chinese' }),
    contentEn: Type.String({ description: 'the text, an HTML fragment, English' }),
    createTime: Type.String({ description: '"YYYY-MM-DD HH:mm:ss"' }),
  },
  { additionalProperties: false },
);
