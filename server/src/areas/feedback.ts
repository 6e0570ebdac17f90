/*
 * Lets signed-in users read the feedback types and submit an entry, which becomes one row in the
 * feedback table. A row keeps the type's name, not its id, so the submit route looks the sent name
 * up in the seeded types table. All checks run before the single insert, so a refused request
 * stores nothing. The test route reads the rows back in insertion order.
 */
import type { Area } from '../area';
import { refusal, textField } from '../fields';
import { chinaDateTime } from '../time';

const FEEDBACK_SCHEMA = `
CREATE TABLE IF NOT EXISTS feedback_types (
  id INTEGER PRIMARY KEY,
  type_name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  feedback_type TEXT NOT NULL,
  feedback_txt TEXT NOT NULL,
  feedback_phone TEXT NOT NULL,
  feedback_img TEXT NOT NULL,
  create_time TEXT NOT NULL
);
`;

/**
 * Position decides the id: seeding gives 功能建议 id 1 and 其他 id 5, and the list route answers in id
 * order.
 */
const TYPES = ['功能建议', '使用问题', '数据错误', '界面体验', '其他'];
const TEXT_MAX = 140;
/**
 * Exactly eleven digits, with no spaces, dashes or country prefix. The third digit is limited by
 * the second, so a number starting 154 is refused while 155 passes.
 */
const CONTACT_PHONE = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/;

/** The feedback types and the doctors' feedback. */
export const feedbackArea: Area = {
  name: 'feedback',
  schema: FEEDBACK_SCHEMA,

  seed(db) {
    const insert = db.prepare('INSERT INTO feedback_types (id, type_name) VALUES (?, ?)');
    TYPES.forEach((name, index) => insert.run(index + 1, name));
  },

  routes(app, { db, auth }) {
    app.get('/api-u/feedback/feedbackTypeList', { preHandler: auth.requireUser }, async () =>
      db.prepare('SELECT id, type_name AS typeName FROM feedback_types ORDER BY id').all(),
    );

    // The app shows this answer's text as it is.
    app.post('/api-u/feedback/insertFeedback', { preHandler: auth.requireUser }, async (request, reply) => {
      const type = textField(request.body, 'feedbackType');
      const text = textField(request.body, 'feedbackTxt');
      const phone = textField(request.body, 'feedbackPhone');
      if (!text) return reply.code(400).send(refusal('反馈内容不可为空'));
      // Spreading counts code points, so an emoji held as a surrogate pair counts as one
      // character, where .length would count two.
      if ([...text].length > TEXT_MAX) return reply.code(400).send(refusal(`反馈内容不能超过${TEXT_MAX}字`));
      if (!CONTACT_PHONE.test(phone)) return reply.code(400).send(refusal('请正确填写手机号'));
      const known = db.prepare('SELECT 1 FROM feedback_types WHERE type_name = ?').get(type);
      // An empty type is accepted and stored as it is; only a non-empty one must match a known
      // name.
      if (type && !known) return reply.code(400).send(refusal('反馈类型不正确'));
      db.prepare(
        `INSERT INTO feedback (user_id, feedback_type, feedback_txt, feedback_phone, feedback_img, create_time)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        auth.currentUser(request).id,
        type,
        text,
        phone,
        textField(request.body, 'feedbackImg'),
        chinaDateTime(),
      );
      return reply.type('text/plain; charset=utf-8').send('提交成功，感谢您的反馈');
    });
  },

  testRoutes(app, { db }) {
    app.get('/feedback', async () =>
      db
        .prepare(
          `SELECT user_id AS userId, feedback_type AS feedbackType, feedback_txt AS feedbackTxt,
                  feedback_phone AS feedbackPhone, feedback_img AS feedbackImg FROM feedback ORDER BY id`,
        )
        .all(),
    );
  },
};
