import { parseCSharp } from "./src/script/parse";
const t = await parseCSharp(process.argv[2]!, "x");
const list = t.rootNode.descendantsOfType("parameter_list")[0]!;
for (let i=0;i<list.childCount;i++) console.log(list.fieldNameForChild(i), list.child(i)!.type, list.child(i)!.text);
