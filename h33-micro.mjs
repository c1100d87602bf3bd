/*
 * Times bulk inserts of the same 100,000 generated rows into SQLite, through the native SQLCipher
 * module and through the WebAssembly build. The rows are cut into JSON batches up front; each
 * variant gets a fresh table, inserts everything in one transaction and logs its milliseconds. The
 * variants differ in who unpacks the JSON: SQL functions inside the database, or JavaScript
 * binding row by row.
 */
import sqlcipher from '@journeyapps/sqlcipher';
import init from '@evolu/sqlite-wasm';
import { rmSync } from 'node:fs';
const N = 100000, B = 2000, C = 12;
const cols = Array.from({length:C},(_,i)=>`c${i}`);
/**
 * Row 1 starts "att-1", "2026-03-02", "texto 1 2 com algo", 10: column 0 is a unique id, and the
 * others cycle through date, text and number.
 */
const rows = Array.from({length:N},(_,r)=>cols.map((_,i)=> i===0?`att-${r}`: i%3===0? r*7+i : i%3===1? `2026-03-${String(r%28+1).padStart(2,'0')}` : `texto ${r} ${i} com algo`));
/**
 * 100,000 rows in steps of 2,000 give 50 JSON strings, each bound as a single parameter.
 */
const batches=[]; for(let s=0;s<N;s+=B) batches.push(JSON.stringify(rows.slice(s,s+B)));
const create = `CREATE TABLE t (id INTEGER PRIMARY KEY, ${cols.map(c=>c+(c==='c0'?' TEXT UNIQUE':'')).join(', ')}); CREATE INDEX ti ON t(c1)`;
/**
 * `->> i` takes element i of a row's JSON array as an SQL value; the cte variant converts each row
 * to JSONB once before its twelve reads.
 */
const fields = cols.map((_,i)=>`value ->> ${i}`).join(', ');
const variants = {
  json: `INSERT INTO t (${cols}) SELECT ${fields} FROM json_each(?)`,
  jsonb: `INSERT INTO t (${cols}) SELECT ${fields} FROM jsonb_each(?)`,
  jsonbOfText: `INSERT INTO t (${cols}) SELECT ${fields} FROM jsonb_each(jsonb(?))`,
  cte: `WITH r(j) AS MATERIALIZED (SELECT jsonb(value) FROM json_each(?)) INSERT INTO t (${cols}) SELECT ${cols.map((_,i)=>`j ->> ${i}`).join(', ')} FROM r`,
};
/**
 * "native" or "wasm" runs one engine; no argument runs both.
 */
const only = process.argv[2];
function p(fn){return new Promise((res,rej)=>fn((e,v)=>e?rej(e):res(v)));}
async function native(name, sql) {
  const path = `/tmp/h33/m-${name}.db`; rmSync(path,{force:true});
  const db = new sqlcipher.Database(path);
  // The key is set before the first statement that touches the database, as SQLCipher requires.
  // Table creation stays outside the timing.
  await p(cb=>db.exec(`PRAGMA cipher_log_level=NONE; PRAGMA key='x'; PRAGMA cipher_memory_security=ON; PRAGMA secure_delete=ON; ${create}`,cb));
  const st = db.prepare(sql);
  const t0=performance.now();
  await p(cb=>db.exec('BEGIN',cb));
  for (const b of batches) await p(cb=>st.run([b],cb));
  await p(cb=>db.exec('COMMIT',cb));
  const ms=performance.now()-t0;
  // full file: replace with upsert unchanged
  await p(cb=>st.finalize(cb)); await p(cb=>db.close(cb));
  console.log('native', name, ms.toFixed(0));
}
async function wasm(s, name, sql) {
  const db = new s.oo1.DB(':memory:');
  db.exec(create);
  const t0=performance.now();
  db.exec('BEGIN');
  // "perrow" binds arrays already in memory, while "perrowParse" also pays for JSON.parse; their
  // difference is the parsing cost.
  if (sql === 'perrow') {
    const st = db.prepare(`INSERT INTO t (${cols}) VALUES (${cols.map(()=>'?')})`);
    for (const r of rows) { st.bind(r); st.stepReset(); }
    st.finalize();
  } else if (sql === 'perrowParse') {
    const st = db.prepare(`INSERT INTO t (${cols}) VALUES (${cols.map(()=>'?')})`);
    for (const b of batches) for (const r of JSON.parse(b)) { st.bind(r); st.stepReset(); }
    st.finalize();
  } else { const st = db.prepare(sql); for (const b of batches) { st.bind([b]); st.stepReset(); } st.finalize(); }
  db.exec('COMMIT');
  console.log('wasm', name, (performance.now()-t0).toFixed(0));
  db.close();
}
if (!only || only==='native') for (const [n,s] of Object.entries(variants)) await native(n,s);
// Each failure is caught and logged, so an unsupported variant does not stop the rest.
if (!only || only==='wasm') { const s = await init(); for (const [n,q] of Object.entries({json: variants.json, cte: variants.cte, perrow:'perrow', perrowParse:'perrowParse'})) { try { await wasm(s,n,q);} catch(e){console.log('wasm',n,e.message)} } }
