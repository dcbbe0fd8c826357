#:package Microsoft.Data.Sqlite@9.0.0
#:connection Shop
// Two queries on the demo's SQLite database: the Results tab shows each one's rows and the query timeline.

await using (var db = await Db.Shop.OpenAsync())
{
    await using var cmd = db.CreateCommand();
    cmd.CommandText = "select Id, Name, City from Customers limit 100";
    await using var reader = await cmd.ExecuteReaderAsync();
    reader.Dump("Customers");
}

await using (var db = await Db.Shop.OpenAsync())
{
    await using var cmd = db.CreateCommand();
    cmd.CommandText = "select o.Id, c.Name as Customer, o.Total, o.Placed from Orders o join Customers c on c.Id = o.CustomerId order by o.Total desc";
    await using var reader = await cmd.ExecuteReaderAsync();
    reader.Dump("Orders by total");
}
